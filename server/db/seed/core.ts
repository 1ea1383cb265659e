/** The demo account, its enterprise with departments, suppliers and machines, and app versions. */
import { hashPassword } from '../../auth';
import type { DB } from '../index';
import type { SeedContext } from './index';

/**
 * Other seeds build on these values: the accounts seed reuses the phone and password, and the
 * equipment seed gives the colleague the same password.
 */
export const DEMO = { phone: '13800138000', password: 'tandrel123', name: '王工' };

/**
 * Returns the context the other seeds take, so it has to run before them.
 */
export async function seedCore(db: DB): Promise<SeedContext> {
  const { id: userId } = await db
    .insertInto('users')
    .values({ phone: DEMO.phone, username: DEMO.name, password_hash: await hashPassword(DEMO.password) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The user comes first because created_by needs its id.
  const { id: ent } = await db
    .insertInto('enterprises')
    .values({
      name: '苏州恒锐精密机械有限公司',
      region: '江苏省苏州市工业园区',
      address: '星湖街218号生物医药产业园B3栋',
      longitude: '120.7358',
      latitude: '31.2712',
      contact_name: DEMO.name,
      contact_phone: DEMO.phone,
      status: 1,
      created_by: userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('enterprise_members').values({ enterprise_id: ent, user_id: userId, role: 'admin', job: '设备主管' }).execute();
  // The account and the enterprise refer to each other, so main_id can be filled in only now that
  // the enterprise has an id.
  await db.updateTable('users').set({ main_id: ent }).where('id', '=', userId).execute();
  await db
    .insertInto('departments')
    .values(['设备部', '生产一部', '生产二部', '质检部'].map((name) => ({ enterprise_id: ent, name })))
    .execute();
  // Build numbers rise with the versions, from 110 for 1.1.0 to 121 for 1.2.1.
  await db
    .insertInto('app_versions')
    .values([
      { version: '1.1.0', build: 110, notes: '新增设备档案与二维码绑定', date: '2026-05-12' },
      { version: '1.2.0', build: 120, notes: '服务单支持议价与派单', date: '2026-09-01' },
      { version: '1.2.1', build: 121, notes: '修复若干问题，提升稳定性', date: '2026-11-20' },
    ])
    .execute();
  return { db, demoUserId: userId, demoEnterpriseId: ent };
}
