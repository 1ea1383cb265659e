/**
 * The schema's history: each domain keeps its migrations in server/db/schema/<domain>.ts.
 * Order matters and ids never change once released; append, never edit.
 */
import { core } from './schema/core';
import { domain } from './schema/domain';
import { map } from './schema/map';
import { accounts } from './schema/accounts';
import { home } from './schema/home';
import { orders } from './schema/orders';
import { mine } from './schema/mine';

export interface Migration {
  id: string;
  sql: string;
}

export const migrations: Migration[] = [...core, ...domain, ...home, ...accounts, ...map, ...orders, ...mine];
