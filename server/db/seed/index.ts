/**
 * Demo data for a fresh database. Each domain adds its seed function to the list;
 * they run in order inside one transaction, only when the database has no users yet.
 */
import type { DB } from '../index';
import { exclusively } from '../dialect';
import { seedCore, DEMO } from './core';
import { seedHome } from './home';
import { seedGazetteer } from './map';
import { seedAccounts } from './accounts';
import { seedOrders } from './orders';
import { seedOrderLife } from './order-life';
import { seedTechnicians } from './technicians';
import { seedEnterprises } from './enterprises';
import { seedEquipment } from './equipment';
import { seedDiscover } from './discover';

export interface SeedContext {
  db: DB;
  /** Ids the core seed created, for later seeds to refer to. */
  demoUserId: number;
  demoEnterpriseId: number;
}

export type Seed = (ctx: SeedContext) => Promise<void>;

const seeds: Seed[] = [seedHome, seedGazetteer, seedAccounts, seedOrders, seedOrderLife, seedTechnicians, seedEnterprises, seedEquipment, seedDiscover];

/**
 * Seeds the demo data when the database is empty; returns whether it did. Processes
 * starting together on one database take turns: the first seeds, the others find users.
 */
export async function seedDemo(db: DB): Promise<boolean> {
  const seeded = await exclusively(db, 'demo-seed', async (trx) => {
    const { n } = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(n) > 0) return false;
    const ctx = await seedCore(trx);
    for (const seed of seeds) await seed(ctx);
    return true;
  });
  return seeded === true;
}

export { DEMO };
