/*
 * Adds indexes for order, evaluation and description lookups, and a table of order counts per user
 * and status. That table is filled once from the existing orders; afterwards triggers on
 * service_orders adjust it, so code that writes orders need not touch the counts. The SQLite
 * triggers are written out in full, while the PostgreSQL ones are built by pgTrigger from shared
 * fragments, so a change to the counting has to be made in both.
 */
import type { Migration } from '../migrations';
import { pgTrigger } from '../dialect';

/**
 * The home tab's feeds read the newest orders of the whole platform and the most
 * recently active technicians; the order list counts a user's orders by status.
 */
export const homeFeedIndexes: Migration = {
  id: 'home-1-feed-indexes',
  sql: `
      CREATE INDEX IF NOT EXISTS home_orders_status_updated ON service_orders(status, updated_at);
      CREATE INDEX IF NOT EXISTS home_orders_user_created ON service_orders(user_id, created_at, id);
      CREATE INDEX IF NOT EXISTS home_evaluations_technician ON evaluations(technician_id, created_at);
      CREATE INDEX IF NOT EXISTS home_descriptions_order ON order_descriptions(order_id, id);
    `,
};

/**
 * A user's first order in a status inserts n = 1; a second one conflicts on the primary key and
 * raises it to 2. PostgreSQL needs the table name before n here, since a bare n would be ambiguous
 * with the excluded row.
 */
const countUp = `INSERT INTO order_status_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
        ON CONFLICT (user_id, status) DO UPDATE SET n = order_status_counts.n + 1;`;
/**
 * Rows are lowered but not deleted, so a count that falls from 1 to 0 stays as a row with n = 0,
 * and readers have to expect it.
 */
const countDown = 'UPDATE order_status_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;';

/**
 * Existing orders are counted before the triggers are created. A change from audit to await_offer
 * takes 1 from the first row and adds 1 to the second; an update that leaves both status and
 * user_id as they were is skipped by the when condition.
 */
const statusCountsPostgres = `
    CREATE TABLE order_status_counts (
      user_id BIGINT NOT NULL,
      status TEXT NOT NULL,
      n BIGINT NOT NULL,
      PRIMARY KEY (user_id, status)
    );
    INSERT INTO order_status_counts (user_id, status, n)
      SELECT user_id, status, COUNT(*) FROM service_orders GROUP BY user_id, status;
    ${pgTrigger({ name: 'order_status_counts_insert', table: 'service_orders', timing: 'AFTER', events: 'INSERT', body: countUp })}
    ${pgTrigger({ name: 'order_status_counts_delete', table: 'service_orders', timing: 'AFTER', events: 'DELETE', body: countDown })}
    ${pgTrigger({
      name: 'order_status_counts_update',
      table: 'service_orders',
      timing: 'AFTER',
      events: 'UPDATE OF status, user_id',
      when: 'OLD.status IS DISTINCT FROM NEW.status OR OLD.user_id IS DISTINCT FROM NEW.user_id',
      body: countDown + '\n      ' + countUp,
    })}
`;

// The order list shows per-status counters on every page; keeping them in step with
// the orders makes that a handful of rows instead of a count over all of a user's orders.
export const homeOrderStatusCounts: Migration = {
  id: 'home-2-order-status-counts',
  sql: `
    CREATE TABLE order_status_counts (
      user_id INTEGER NOT NULL,
      status TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (user_id, status)
    ) WITHOUT ROWID;
    INSERT INTO order_status_counts (user_id, status, n)
      SELECT user_id, status, COUNT(*) FROM service_orders GROUP BY user_id, status;
    CREATE TRIGGER order_status_counts_insert AFTER INSERT ON service_orders BEGIN
      INSERT INTO order_status_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
        ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER order_status_counts_delete AFTER DELETE ON service_orders BEGIN
      UPDATE order_status_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
    END;
    CREATE TRIGGER order_status_counts_update AFTER UPDATE OF status, user_id ON service_orders
      WHEN OLD.status IS NOT NEW.status OR OLD.user_id IS NOT NEW.user_id BEGIN
      UPDATE order_status_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
      INSERT INTO order_status_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
        ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
    END;
  `,
  postgres: statusCountsPostgres,
};
