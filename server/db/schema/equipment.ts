/*
 * Builds the equipment archive and moves existing machine data into it, from one SQL text used for
 * SQLite and, after conversion, for PostgreSQL. The steps at the end of the script depend on their
 * order: labels are copied out of machines before qr_code is cleared, archive entries look up the
 * labels just written, and machines.archive_id is filled from those entries last. Machines and
 * entries then point at each other through archive_id and machine_id, neither of which is a
 * declared foreign key, so the database does not clear these links when a row goes. Labels, by
 * contrast, lose their machine_id through ON DELETE SET NULL.
 */
import type { Migration } from '../migrations';
import { portableToPostgres } from '../dialect';

/**
 * The equipment archive: QR labels issued in batches, the machine record's further
 * fields, archive entries (requests to add, change or delete a machine, with their
 * review) and the log of calls to a machine's supplier hotline.
 *
 * Moments are stored as UTC ISO text, as everywhere since 0011.
 *
 * Labels used to live in machines.qr_code; they move to qr_labels (bound to approved
 * machines) and the old column is emptied. Every approved machine gets the approved
 * entry whose data it holds.
 */
const equipmentSql = `
      CREATE TABLE label_batches (
        id INTEGER PRIMARY KEY,
        label_count INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      -- scan_text is what the printed QR code holds; weibao_no the number printed under it.
      CREATE TABLE qr_labels (
        id INTEGER PRIMARY KEY,
        scan_text TEXT NOT NULL UNIQUE,
        weibao_no TEXT NOT NULL UNIQUE,
        machine_id INTEGER UNIQUE REFERENCES machines(id) ON DELETE SET NULL,
        batch_id INTEGER REFERENCES label_batches(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX qr_labels_batch ON qr_labels(batch_id, id);

      -- Picture columns hold stored references; img_more a JSON list of them.
      ALTER TABLE machines ADD COLUMN factory_date TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN warranty_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN img_positive TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN img_nameplate TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN img_core TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN img_more TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE machines ADD COLUMN company_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN customer_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN customer_phone TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN machine_address TEXT NOT NULL DEFAULT '';
      ALTER TABLE machines ADD COLUMN maintenance_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE machines ADD COLUMN created_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE machines ADD COLUMN updated_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE machines ADD COLUMN updated_at TEXT;
      ALTER TABLE machines ADD COLUMN archive_id INTEGER;
      CREATE INDEX machines_enterprise ON machines(enterprise_id, status, id);

      -- kind: 1 add, 2 delete, 3 change. status: 0 pending, 1 approved, 2 refused.
      -- The record's columns are what the request proposes (a deletion: the machine as it was).
      CREATE TABLE machine_archive (
        id INTEGER PRIMARY KEY,
        enterprise_id INTEGER NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
        machine_id INTEGER,
        kind INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        label_id INTEGER REFERENCES qr_labels(id),
        name TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT '',
        machine_model TEXT NOT NULL DEFAULT '',
        machine_no TEXT NOT NULL DEFAULT '',
        category_id INTEGER,
        category_name TEXT NOT NULL DEFAULT '',
        department_id INTEGER REFERENCES departments(id) ON DELETE SET NULL,
        supplier_id INTEGER REFERENCES suppliers(id) ON DELETE SET NULL,
        factory_date TEXT NOT NULL DEFAULT '',
        warranty_at TEXT NOT NULL DEFAULT '',
        img_positive TEXT NOT NULL DEFAULT '',
        img_nameplate TEXT NOT NULL DEFAULT '',
        img_core TEXT NOT NULL DEFAULT '',
        img_more TEXT NOT NULL DEFAULT '[]',
        company_name TEXT NOT NULL DEFAULT '',
        customer_name TEXT NOT NULL DEFAULT '',
        customer_phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        machine_address TEXT NOT NULL DEFAULT '',
        maintenance_id INTEGER NOT NULL DEFAULT 0,
        deleted_id INTEGER NOT NULL DEFAULT 0,
        deleted_text TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        -- NULL with a reviewed_at: the platform reviewed it.
        reviewed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        reviewed_at TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX machine_archive_list ON machine_archive(enterprise_id, status, id);
      CREATE INDEX machine_archive_review ON machine_archive(status, updated_at);
      -- One pending request per machine, and a label held by one pending request at most.
      CREATE UNIQUE INDEX machine_archive_pending_machine ON machine_archive(machine_id) WHERE status = 0 AND machine_id IS NOT NULL;
      CREATE UNIQUE INDEX machine_archive_pending_label ON machine_archive(label_id) WHERE status = 0 AND label_id IS NOT NULL;

      CREATE TABLE machine_hotline_calls (
        id INTEGER PRIMARY KEY,
        archive_id INTEGER NOT NULL REFERENCES machine_archive(id) ON DELETE CASCADE,
        machine_id INTEGER,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        service_name TEXT NOT NULL DEFAULT '',
        service_phone TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );

      INSERT INTO qr_labels (scan_text, weibao_no, machine_id)
        SELECT qr_code, printf('%08d', 10000000 + id), CASE WHEN status = 1 THEN id END FROM machines WHERE qr_code IS NOT NULL;
      UPDATE machines SET qr_code = NULL;
      INSERT INTO machine_archive (enterprise_id, machine_id, kind, status, label_id, name, brand, machine_model, machine_no,
          category_id, category_name, department_id, supplier_id, reviewed_at, created_at, updated_at)
        SELECT m.enterprise_id, m.id, 1, 1, (SELECT l.id FROM qr_labels l WHERE l.machine_id = m.id), m.name, m.brand, m.machine_model,
          m.machine_no, m.category_id, m.category_name, m.department_id, m.supplier_id, m.created_at, m.created_at, m.created_at
        FROM machines m WHERE m.status = 1;
      UPDATE machines SET archive_id = (SELECT a.id FROM machine_archive a WHERE a.machine_id = machines.id) WHERE status = 1;
    `;

/**
 * Must match the expression inside equipmentSql character for character, spaces included, because
 * it is the search text for the replace below. A string search that finds nothing returns the text
 * unchanged without an error, so editing only one of the two would leave printf in the PostgreSQL
 * script. The replace also changes just the first match, which suffices while the expression
 * occurs once. The expression turns a machine id into the number of its label: id 42 gives
 * 10000042. Machine ids are unique, so the results are too, as the UNIQUE on weibao_no requires;
 * labels added later have to avoid the numbers taken here.
 */
const LABEL_NUMBER = "printf('%08d', 10000000 + id)";

/**
 * Traced for approved machine 42 with a code: its label gets machine_id 42, one entry is written
 * with kind 1, status 1 and that label's id, and the machine's archive_id becomes the entry's id.
 * With status 0 or 2 the label is kept but unbound, and the machine gets no entry. An approved
 * machine without a code gets an entry with a null label_id. The copied entries fall outside the
 * two unique pending indexes, which cover only status 0. The printf swap runs before
 * portableToPostgres receives the text, and both forms give the same eight digits for ids up to
 * 89999999.
 */
export const equipmentArchive: Migration = {
  id: '0015-equipment-archive',
  sql: equipmentSql,
  // PostgreSQL pads the label number with lpad (it has no printf).
  postgres: portableToPostgres(equipmentSql.replace(LABEL_NUMBER, "lpad((10000000 + id)::text, 8, '0')"), '0015-equipment-archive'),
};
