/*
 * Builds a single migration in two forms, one for SQLite and one for PostgreSQL, out of shared
 * pieces of SQL text. Tables, columns and indexes are written once in SQLite's dialect and passed
 * through portableToPostgres for the other form. The trigger is written once for each database, so
 * a change to its condition or texts has to be made in both places. The pieces are joined in a
 * fixed order: the columns and order_progress first, then the trigger that fills order_progress,
 * then the remaining tables.
 */
import type { Migration } from '../migrations';
import { pgTrigger, portableToPostgres } from '../dialect';

/**
 * The life of a service order after publication: review and closing reasons, the
 * technicians' offers with planned dates and counter-offers, the owner's call log,
 * progress entries, handling records, detailed ratings, the privacy-number stand-in
 * and the automatic platform's pending steps.
 */
const ID = '0010-order-life';

/**
 * Rows that exist already take the defaults, which is why each NOT NULL column added here has one.
 * An evaluation from before the migration therefore has scores of 0, outside the 1..5 range, and
 * reads as not anonymous, while reviewed_at, closed_at and bargained_at stay NULL. The unique
 * index allows one evaluation per order and cannot be created while an order has two.
 */
const columnsAndOffers = `
      -- Why and when a review refused, or a cancel / take-down closed, the order.
      ALTER TABLE service_orders ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE service_orders ADD COLUMN reviewed_at TEXT;
      ALTER TABLE service_orders ADD COLUMN closed_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE service_orders ADD COLUMN closed_at TEXT;

      -- The technician's after-sales team and verification, shown on offers.
      ALTER TABLE technicians ADD COLUMN team TEXT NOT NULL DEFAULT '';
      ALTER TABLE technicians ADD COLUMN is_auth INTEGER NOT NULL DEFAULT 1;

      -- status: open, accepted (the order was dispatched to it), closed (another was).
      -- bargain_status: 0 none, 1 waiting for the technician, 2 settled.
      ALTER TABLE offers ADD COLUMN date_plan TEXT NOT NULL DEFAULT '';
      ALTER TABLE offers ADD COLUMN bargain_status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE offers ADD COLUMN bargained_at TEXT;
      CREATE INDEX offers_order ON offers(order_id, id);
      CREATE INDEX offers_technician ON offers(technician_id, order_id);

      -- Whole-number scores 1..5; is_anonymous 0 = anonymous, as the app sends it.
      ALTER TABLE evaluations ADD COLUMN skills_score INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE evaluations ADD COLUMN service_score INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE evaluations ADD COLUMN speed_score INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE evaluations ADD COLUMN total_score INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE evaluations ADD COLUMN is_anonymous INTEGER NOT NULL DEFAULT 1;
      CREATE UNIQUE INDEX evaluations_order ON evaluations(order_id);

      CREATE TABLE order_progress (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX order_progress_order ON order_progress(order_id, id);

`;

/**
 * Fires just for rows inserted with status 'audit': an order inserted with another status, or
 * updated to 'audit' later, gets no entry from it. The entry copies the order's own created_at, so
 * both show the same moment. The texts have to stay equal to those in publishedPostgres.
 */
const publishedSqlite = `      -- Publishing writes the first progress entry, whichever code files the order.
      CREATE TRIGGER order_progress_published AFTER INSERT ON service_orders WHEN NEW.status = 'audit' BEGIN
        INSERT INTO order_progress (order_id, title, content, created_at)
          VALUES (NEW.id, '服务单已发布', '服务单已提交，等待平台审核', NEW.created_at);
      END;
`;

/**
 * Deleting an order takes its calls, handling entries and pending steps with it. The technician
 * references have no cascade, so handling entries and privacy bindings hold on to their technician
 * where foreign keys are enforced. In privacy_bindings, expires_at is a number while created_at
 * and released_at are text, so they cannot be compared directly. The index on due_at and id lets
 * due steps be read oldest first, with the id settling ties.
 */
const callsStepsAndNumbers = `
      -- The owner's calls to the technician of an offer (unlocks the counter-offer).
      CREATE TABLE call_logs (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        contact_name TEXT NOT NULL,
        contact_number TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX call_logs_offer ON call_logs(offer_id, user_id);
      CREATE INDEX call_logs_order ON call_logs(order_id);

      -- What the technician did; each submission of the work adds its entries.
      CREATE TABLE handling_entries (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        technician_id INTEGER NOT NULL REFERENCES technicians(id),
        content TEXT NOT NULL,
        img_json TEXT NOT NULL DEFAULT '[]',
        done_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX handling_entries_order ON handling_entries(order_id, id);

      -- The privacy-number stand-in: a pool, and bindings of a pool number to a real one.
      CREATE TABLE privacy_numbers (
        number TEXT PRIMARY KEY
      );
      CREATE TABLE privacy_bindings (
        id INTEGER PRIMARY KEY,
        privacy_number TEXT NOT NULL REFERENCES privacy_numbers(number),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        phone_b TEXT NOT NULL,
        technician_id INTEGER NOT NULL REFERENCES technicians(id),
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        released_at TEXT
      );
      CREATE INDEX privacy_bindings_live ON privacy_bindings(privacy_number, expires_at);
      CREATE INDEX privacy_bindings_user ON privacy_bindings(user_id);

      -- Steps the automatic platform will take; due_at in epoch milliseconds.
      CREATE TABLE platform_steps (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        payload TEXT NOT NULL DEFAULT '{}',
        due_at INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX platform_steps_due ON platform_steps(due_at, id);
      CREATE INDEX platform_steps_order ON platform_steps(order_id, kind);
  `;

// Publishing writes the first progress entry, whichever code files the order.
const publishedPostgres = pgTrigger({
  name: 'order_progress_published',
  table: 'service_orders',
  timing: 'AFTER',
  events: 'INSERT',
  when: "NEW.status = 'audit'",
  body: `INSERT INTO order_progress (order_id, title, content, created_at)
          VALUES (NEW.id, '服务单已发布', '服务单已提交，等待平台审核', NEW.created_at);`,
});

/**
 * The trigger stands between the two shared pieces because it writes to order_progress, which the
 * first piece creates. Its PostgreSQL form skips portableToPostgres, being built for that database
 * by pgTrigger already.
 */
export const orderLife: Migration = {
  id: ID,
  sql: columnsAndOffers + publishedSqlite + callsStepsAndNumbers,
  postgres: portableToPostgres(columnsAndOffers, ID) + publishedPostgres + portableToPostgres(callsStepsAndNumbers, ID),
};
