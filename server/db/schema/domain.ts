import type { Migration } from '../migrations';

/**
 * The platform's shared records: enterprises and their people, suppliers, machines,
 * the equipment catalogue, technicians, service orders with their offers, and messages.
 * Domains add their own columns and tables in later migrations of their own files.
 */
export const domainTables: Migration = {
  id: 'domain-1',
  sql: `
      CREATE TABLE enterprises (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        region TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        latitude TEXT NOT NULL DEFAULT '',
        contact_name TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL DEFAULT '',
        licence_img TEXT NOT NULL DEFAULT '',
        -- 0 under review, 1 approved, 2 refused
        status INTEGER NOT NULL DEFAULT 1,
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      CREATE TABLE enterprise_members (
        enterprise_id INTEGER NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL DEFAULT 'member',
        job TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (enterprise_id, user_id)
      );
      CREATE TABLE departments (
        id INTEGER PRIMARY KEY,
        enterprise_id INTEGER NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      -- Maintenance suppliers of an enterprise; maintain_main_id is the supplier's own
      -- enterprise on the platform, contact_id its contact person's account.
      CREATE TABLE suppliers (
        id INTEGER PRIMARY KEY,
        enterprise_id INTEGER NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        contact_name TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL DEFAULT '',
        contact_id INTEGER NOT NULL DEFAULT 0,
        maintain_main_id INTEGER NOT NULL DEFAULT 0,
        address TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      CREATE TABLE equipment_groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE equipment_types (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES equipment_groups(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        popular INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE machines (
        id INTEGER PRIMARY KEY,
        enterprise_id INTEGER NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        category_id INTEGER REFERENCES equipment_types(id),
        category_name TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT '',
        machine_model TEXT NOT NULL DEFAULT '',
        machine_no TEXT NOT NULL DEFAULT '',
        department_id INTEGER REFERENCES departments(id) ON DELETE SET NULL,
        supplier_id INTEGER REFERENCES suppliers(id) ON DELETE SET NULL,
        qr_code TEXT UNIQUE,
        -- 0 under review, 1 approved, 2 refused
        status INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      CREATE TABLE technicians (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        job TEXT NOT NULL DEFAULT '',
        certificate TEXT NOT NULL DEFAULT '',
        skills TEXT NOT NULL DEFAULT '',
        years INTEGER NOT NULL DEFAULT 0,
        score REAL NOT NULL DEFAULT 5,
        order_count INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      -- Service orders (repair requests). status: audit, await_offer, await_send_orders,
      -- ing, confirm_fail, await_confirm, end, over, sold_out. type: 0 repair,
      -- 1 commissioning, 2 maintenance, 3 other, 4 installation.
      CREATE TABLE service_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        enterprise_id INTEGER REFERENCES enterprises(id),
        machine_id INTEGER NOT NULL DEFAULT 0,
        machine_name TEXT NOT NULL,
        machine_num INTEGER NOT NULL DEFAULT 1,
        category_name TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 0,
        question_category TEXT NOT NULL DEFAULT '',
        install_type TEXT NOT NULL DEFAULT '',
        material_model TEXT NOT NULL DEFAULT '',
        material_no TEXT NOT NULL DEFAULT '',
        expected_performance_time TEXT NOT NULL DEFAULT '',
        price TEXT NOT NULL DEFAULT '',
        pay_way INTEGER NOT NULL DEFAULT 2,
        company_name TEXT NOT NULL DEFAULT '',
        company_address TEXT NOT NULL DEFAULT '',
        company_region TEXT NOT NULL DEFAULT '',
        contacts TEXT NOT NULL DEFAULT '',
        contacts_number TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        latitude TEXT NOT NULL DEFAULT '',
        supplier_json TEXT NOT NULL DEFAULT '{}',
        source TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'audit',
        technician_id INTEGER REFERENCES technicians(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
        updated_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      CREATE INDEX service_orders_user_status ON service_orders(user_id, status, id);
      -- The description history of an order: the first entry is the published text,
      -- later entries are the user's further descriptions.
      CREATE TABLE order_descriptions (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        img_json TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      CREATE TABLE offers (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        technician_id INTEGER NOT NULL REFERENCES technicians(id),
        price TEXT NOT NULL,
        bargain_price TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'open',
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      CREATE TABLE evaluations (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        technician_id INTEGER NOT NULL REFERENCES technicians(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        score REAL NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      -- Message centre: category 1..4 as the app's tabs name them.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        category INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        order_id INTEGER REFERENCES service_orders(id) ON DELETE SET NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      CREATE INDEX messages_user ON messages(user_id, is_read);
      CREATE TABLE adverts (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        link TEXT NOT NULL DEFAULT '',
        place TEXT NOT NULL DEFAULT 'banner',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE common_questions (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        answer TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
};
