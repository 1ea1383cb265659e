import type { Migration } from '../migrations';

/**
 * Repair requests: pictures of the popular equipment types, the public company
 * register the company search reads, and the lookups the repair form makes often
 * (suppliers of an enterprise, orders of a machine).
 */
export const ordersRequestForm: Migration = {
  id: 'orders-1',
  sql: `
      -- Picture of a type in the catalogue's popular section, a path under the picture root.
      ALTER TABLE equipment_types ADD COLUMN logo TEXT NOT NULL DEFAULT '';
      CREATE INDEX IF NOT EXISTS equipment_types_group ON equipment_types(group_id, sort);
      CREATE INDEX IF NOT EXISTS suppliers_enterprise ON suppliers(enterprise_id, status, id);
      CREATE INDEX IF NOT EXISTS service_orders_machine ON service_orders(machine_id);

      -- The public register of companies (the stand-in for the register service).
      CREATE TABLE company_register (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        reg_status TEXT NOT NULL DEFAULT '存续',
        legal_person TEXT NOT NULL DEFAULT '',
        reg_capital TEXT NOT NULL DEFAULT '',
        established TEXT NOT NULL DEFAULT '',
        industry TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT ''
      );
    `,
};
