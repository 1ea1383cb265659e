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

export function seedAccounts({ db, demoUserId }: SeedContext): void {
  const now = new Date().toISOString();
  const user = db.prepare('INSERT INTO users (phone, username, password_hash, register_type) VALUES (?, ?, ?, 8)');
  const second = SECOND_ACCOUNTS.map((a) => Number(user.run(a.phone, a.name, hashPassword(a.password)).lastInsertRowid));

  const identity = db.prepare('INSERT INTO wechat_identities (unionid, nickname, phone) VALUES (?, ?, ?)');
  for (const w of [WECHAT_DEMO.single, WECHAT_DEMO.several, WECHAT_DEMO.none]) identity.run(w.unionid, w.nickname, w.phone);

  const bind = db.prepare('INSERT INTO wechat_bindings (unionid, user_id, created_at) VALUES (?, ?, ?)');
  bind.run(WECHAT_DEMO.single.unionid, demoUserId, now);
  for (const id of second) bind.run(WECHAT_DEMO.several.unionid, id, now);

  const channel = db.prepare('INSERT INTO channel_identities (corp_id, external_id) VALUES (?, ?)');
  for (const id of CHANNEL_DEMO.userIds) channel.run(CHANNEL_DEMO.corpId, id);
}
