/**
 * Demo data for a fresh database. Each domain adds its seed function to the list;
 * they run in order inside one transaction, only when the database has no users yet.
 */
import type { Db } from '../index';
import { seedCore, DEMO } from './core';
import { seedHome } from './home';
import { seedGazetteer } from './map';
import { seedAccounts } from './accounts';
import { seedOrders } from './orders';
import { seedOrderLife } from './order-life';

export interface SeedContext {
  db: Db;
  /** Ids the core seed created, for later seeds to refer to. */
  demoUserId: number;
  demoEnterpriseId: number;
}

export type Seed = (ctx: SeedContext) => void;

const seeds: Seed[] = [seedHome, seedGazetteer, seedAccounts, seedOrders, seedOrderLife];

/** Seeds the demo data when the database is empty; returns whether it did. */
export function seedDemo(db: Db): boolean {
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (users > 0) return false;
  db.transaction(() => {
    const ctx = seedCore(db);
    for (const seed of seeds) seed(ctx);
  })();
  return true;
}

export { DEMO };
