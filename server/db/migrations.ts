/**
 * The schema's history: one list, oldest first, applied in this order to every
 * database. Append only: a released migration never changes, moves or goes away,
 * and its id is what a database records as applied.
 *
 * The first ids predate numbering and stay as they were released. A new migration
 * takes the next number as its id prefix ("0011-equipment-archive"); its SQL lives beside
 * its domain's others in server/db/schema/<domain>.ts. After adding one, run
 * `npm run db:types`.
 *
 * The same list builds SQLite and PostgreSQL databases. `sql` is portable: SQLite's
 * text, which dialect.ts rewrites for PostgreSQL (INTEGER, INTEGER PRIMARY KEY, REAL,
 * the old local-time default). A migration that needs what only one engine says
 * (triggers, date functions) carries PostgreSQL's own text in `postgres` as well; the
 * rewrite refuses such SQL without one, naming the migration.
 */
import { coreAccounts, coreVersions } from './schema/core';
import { domainTables } from './schema/domain';
import { homeFeedIndexes, homeOrderStatusCounts } from './schema/home';
import { accountsHardening, accountsTables } from './schema/accounts';
import { mapGazetteer } from './schema/map';
import { ordersRequestForm } from './schema/orders';
import { utcTimes } from './schema/times';
import { orderLife } from './schema/order-life';
import { mineRecords } from './schema/mine';
import { technicianCertificates } from './schema/technicians';
import { messageCentre } from './schema/messages';
import { enterprisesReview } from './schema/enterprises';
import { equipmentArchive } from './schema/equipment';
import { discoverTables } from './schema/discover';
import { sharedState } from './schema/shared-state';

export interface Migration {
  id: string;
  /** Portable SQL, and SQLite's text. */
  sql: string;
  /** PostgreSQL's text, where the portable form cannot say it. */
  postgres?: string;
}

/** How many migrations were released before ids carried their number. */
export const UNNUMBERED = 8;

export const migrations: Migration[] = [
  coreAccounts, // core-1-accounts
  coreVersions, // core-2-versions
  domainTables, // domain-1
  homeFeedIndexes, // home-1-feed-indexes
  homeOrderStatusCounts, // home-2-order-status-counts
  accountsTables, // accounts-1
  mapGazetteer, // map-1-gazetteer
  ordersRequestForm, // orders-1
  mineRecords, // 0009-mine-records
  orderLife, // 0010-order-life
  utcTimes, // 0011-utc-times
  technicianCertificates, // 0012-technician-certificates
  messageCentre, // 0013-message-centre
  enterprisesReview, // 0014-enterprises
  equipmentArchive, // 0015-equipment-archive
  accountsHardening, // 0016-accounts-hardening
  discoverTables, // 0017-discover
  sharedState, // 0018-shared-state
  // Next: '0019-...'
];
