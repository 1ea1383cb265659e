/** More people in a registered supplier firm, so its members can be chosen as contacts. */
import type { SeedContext } from './index';

/**
 * Has to equal the enterprise's stored name exactly, since the seed finds the firm by it.
 */
export const FIRM_WITH_STAFF = '常州力行液压设备有限公司';
export const FIRM_STAFF = [
  { phone: '13755500015', name: '周师傅' },
  { phone: '13755500025', name: '钱工' },
];

/**
 * Does nothing when the firm is absent, so it has to run after the seed that creates it.
 */
export async function seedEnterprises({ db }: SeedContext): Promise<void> {
  const firm = await db.selectFrom('enterprises').select('id').where('name', '=', FIRM_WITH_STAFF).executeTakeFirst();
  if (!firm) return;
  // The user goes in first, as both the membership and main_id need its id.
  for (const p of FIRM_STAFF) {
    const { id } = await db.insertInto('users').values({ phone: p.phone, username: p.name, password_hash: '' }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('enterprise_members').values({ enterprise_id: firm.id, user_id: id, role: 'member' }).execute();
    await db.updateTable('users').set({ main_id: firm.id }).where('id', '=', id).execute();
  }
}
