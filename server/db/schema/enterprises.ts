import type { Migration } from '../migrations';

/**
 * Enterprises as applications with review, the log of changes to approved ones, the
 * marketing backend's leads, and what departments and suppliers keep besides the
 * shared columns.
 */
export const enterprisesReview: Migration = {
  id: '0014-enterprises',
  sql: `
      -- Picture columns hold JSON text of lists of stored upload names.
      ALTER TABLE enterprises ADD COLUMN estimate_machine_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE enterprises ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
      ALTER TABLE enterprises ADD COLUMN logo TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE enterprises ADD COLUMN img_license TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE enterprises ADD COLUMN img_certificate TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE enterprises ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
      -- When the application was last sent for review; the automatic review counts from it.
      ALTER TABLE enterprises ADD COLUMN submitted_at TEXT;
      ALTER TABLE enterprises ADD COLUMN reviewed_at TEXT;
      CREATE INDEX enterprises_review ON enterprises(status, submitted_at);
      CREATE INDEX enterprises_creator ON enterprises(created_by);
      CREATE INDEX enterprise_members_user ON enterprise_members(user_id);

      CREATE TABLE enterprise_changes (
        id INTEGER PRIMARY KEY,
        enterprise_id INTEGER NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- JSON: field -> [before, after]
        changes TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE marketing_leads (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );

      CREATE UNIQUE INDEX departments_name ON departments(enterprise_id, name);

      ALTER TABLE suppliers ADD COLUMN remark TEXT NOT NULL DEFAULT '';
      -- The chosen members of a registered supplier firm: JSON list of { name, phone }.
      ALTER TABLE suppliers ADD COLUMN contact_person_json TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE suppliers ADD COLUMN created_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
      CREATE INDEX service_orders_enterprise ON service_orders(enterprise_id, id);
    `,
};
