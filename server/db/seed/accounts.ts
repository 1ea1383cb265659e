/**
 * Accounts for the WeChat and channel stand-ins: WeChat users with no, one and
 * several bound accounts, and two channel (enterprise WeChat) users to bind.
 */
import { hashPassword } from '../../auth';
import type { SeedContext } from './index';
import { DEMO } from './core';

/** The stand-in WeChat users; the first is the one a login picks when none is named. */
export const WECHAT_DEMO = {
  single: { unionid: 'wx-demo-wang', nickname: '王工', phone: DEMO.phone },
  several: { unionid: 'wx-demo-li', nickname: '李明', phone: '13900139001' },
  none: { unionid: 'wx-demo-new', nickname: '新朋友', phone: '13700137000' },
};

export const SECOND_ACCOUNTS = [
  { phone: '13900139001', name: '李明', password: DEMO.password },
  { phone: '13900139002', name: '李明二厂', password: DEMO.password },
];

export const CHANNEL_DEMO = { corpId: 'ww-tandrel-demo', userIds: ['zhangwei', 'liuyang'] };

export async function seedAccounts({ db, demoUserId }: SeedContext): Promise<void> {
  const now = new Date().toISOString();
  const second: number[] = [];
  for (const a of SECOND_ACCOUNTS) {
    const row = await db
      .insertInto('users')
      .values({ phone: a.phone, username: a.name, password_hash: await hashPassword(a.password), register_type: 8 })
      .returning('id')
      .executeTakeFirstOrThrow();
    second.push(row.id);
  }
  await db
    .insertInto('wechat_identities')
    .values([WECHAT_DEMO.single, WECHAT_DEMO.several, WECHAT_DEMO.none].map((w) => ({ unionid: w.unionid, nickname: w.nickname, phone: w.phone })))
    .execute();
  await db
    .insertInto('wechat_bindings')
    .values([
      { unionid: WECHAT_DEMO.single.unionid, user_id: demoUserId, created_at: now, verified: 1 },
      ...second.map((id) => ({ unionid: WECHAT_DEMO.several.unionid, user_id: id, created_at: now, verified: 1 })),
    ])
    .execute();
  await db
    .insertInto('channel_identities')
    .values(CHANNEL_DEMO.userIds.map((id) => ({ corp_id: CHANNEL_DEMO.corpId, external_id: id })))
    .execute();
}
