import type { Migration } from '../migrations';

/**
 * The message centre and the base backend's order detail: message lists by category
 * for one user, what each user has already seen of an order's offers and call log,
 * when an offer was taken, and the fault type and replaced parts of a handling entry.
 */
export const messageCentre: Migration = {
  id: '0013-message-centre',
  sql: `
      -- A user's messages of one category, newest first (the message lists page on it).
      CREATE INDEX messages_user_category ON messages(user_id, category, created_at, id);

      -- The highest offer and call-log ids a user has looked at on an order; the badges
      -- count what came after them.
      CREATE TABLE order_seen (
        order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        offers_seen_id INTEGER NOT NULL DEFAULT 0,
        calls_seen_id INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (order_id, user_id)
      );

      -- When the order was dispatched to the offer (the technician took it).
      ALTER TABLE offers ADD COLUMN accepted_at TEXT;
      UPDATE offers SET accepted_at = (
          SELECT p.created_at FROM order_progress p
          WHERE p.order_id = offers.order_id AND p.title LIKE '已派单给%'
          ORDER BY p.id LIMIT 1)
        WHERE status = 'accepted';

      -- What the technician found and replaced; parts_json is a list of {name, num}.
      ALTER TABLE handling_entries ADD COLUMN fault_type TEXT NOT NULL DEFAULT '';
      ALTER TABLE handling_entries ADD COLUMN parts_json TEXT NOT NULL DEFAULT '[]';
  `,
};
