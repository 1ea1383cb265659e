/**
 * The schema's history: each domain keeps its migrations in server/db/schema/<domain>.ts.
 * Order matters and ids never change once released; append, never edit.
 */
import { core } from './schema/core';
import { domain } from './schema/domain';

export interface Migration {
  id: string;
  sql: string;
}

export const migrations: Migration[] = [...core, ...domain];
