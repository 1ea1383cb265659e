/**
 * The privacy-number stand-in: binds a technician's real number to a number of a
 * seeded pool for one call, so the user's dialler never sees the real one. A binding
 * lapses by itself after a few minutes; the operator page shows which number reaches whom.
 */
import { refuse, route } from '../route-contract';
import { SESSION_GONE } from '../../src/contract/codes';
import { idField, phoneField } from '../fields';
import { storedTime } from '../time';
import * as repo from './privacy-numbers.repo';
import { inTransaction } from '../db/dialect';

export const BINDING_MINUTES = 5;

export const privacyNumberRoutes = [
  route('http', 'app_v1/default/bind-aliyun-number-privacy', 'default', async ({ db, fields, user, now }) => {
    if (!user) refuse('登录已失效，请重新登录', SESSION_GONE);
    const phone = phoneField(fields, 'phoneB');
    const at = now();
    return inTransaction(db, async (trx) => {
      const tech = await repo.reachableTechnician(trx, user.id, phone);
      if (!tech) refuse('无法联系该号码');
      const expires = at.getTime() + BINDING_MINUTES * 60_000;
      // A second tap towards the same technician keeps its number, so one user cannot drain the pool.
      const live = await repo.liveBindingOf(trx, user.id, phone, at.getTime());
      if (live) {
        await repo.extendBinding(trx, live.id, expires);
        return { id: live.id, privacy_number: live.privacy_number };
      }
      const number = await repo.freeNumber(trx, at.getTime());
      if (!number) refuse('虚拟号码繁忙，请稍后再试');
      const id = await repo.addBinding(trx, {
        privacy_number: number,
        user_id: user.id,
        phone_b: phone,
        technician_id: tech.id,
        created_at: storedTime(at),
        expires_at: expires,
      });
      return { id, privacy_number: number };
    });
  }),

  route('http', 'app_v1/default/un-bind-aliyun-number-privacy', 'default', async ({ db, fields, user, now }) => {
    if (!user) refuse('登录已失效，请重新登录', SESSION_GONE);
    const id = idField(fields, 'id', '绑定');
    if (!(await repo.releaseBinding(db, id, user.id, storedTime(now())))) refuse('绑定不存在');
    return {};
  }),
];
