/**
 * Global set-up of the server tests on PostgreSQL (the `server-pg` project): a
 * throwaway cluster (or the server TEST_DATABASE_URL names), and the migrated template
 * databases each test server is cloned from. Everything goes again at the end: the
 * cluster, or on a given server every database of this run.
 */
import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { startCluster } from '../scripts/postgres.mjs';
import { openDatabase } from './db';
import { seedDemo } from './db/seed';

/** Databases the test cluster holds migrated, to be cloned: with the demo data, and without. */
export const TEMPLATES = { demo: 'tandrel_template_demo', bare: 'tandrel_template_bare' } as const;

/** The same cluster's URL for another database. */
export function databaseUrl(admin: string, name: string): string {
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return u.toString();
}

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? undefined : await startCluster();
  const url = given ?? cluster!.url;
  const admin = new pg.Client(url);
  await admin.connect();
  const run = `t_${Date.now().toString(36)}`;
  const dropTemplates = async () => {
    for (const name of Object.values(TEMPLATES)) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  };
  const dropRun = async () => {
    const { rows } = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [`${run}_`]);
    for (const r of rows) await admin.query(`DROP DATABASE IF EXISTS ${r.datname} WITH (FORCE)`);
  };
  try {
    await dropTemplates();
    for (const [kind, name] of Object.entries(TEMPLATES)) {
      await admin.query(`CREATE DATABASE ${name}`);
      const database = await openDatabase({ url: databaseUrl(url, name), poolSize: 1 });
      if (kind === 'demo') await seedDemo(database.qb);
      await database.close();
      // Nothing connects to a template (a vacuum worker in it would stop its copying); clones get its statistics.
      const c = new pg.Client(databaseUrl(url, name));
      await c.connect();
      await c.query('VACUUM ANALYZE');
      await c.end();
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
    }
  } catch (err) {
    await admin.end();
    cluster?.stop();
    throw err;
  }
  project.provide('postgresUrl', url);
  project.provide('postgresRun', run);
  return async () => {
    if (given) {
      await dropRun();
      await dropTemplates();
    }
    await admin.end();
    cluster?.stop();
  };
}
