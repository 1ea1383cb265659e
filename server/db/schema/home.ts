import type { Migration } from '../migrations';

/**
 * The home tab's feeds read the newest orders of the whole platform and the most
 * recently active technicians; the order list counts a user's orders by status.
 */
export const home: Migration[] = [
  {
    id: 'home-1-feed-indexes',
    sql: `
      CREATE INDEX IF NOT EXISTS home_orders_status_updated ON service_orders(status, updated_at);
      CREATE INDEX IF NOT EXISTS home_orders_user_created ON service_orders(user_id, created_at, id);
      CREATE INDEX IF NOT EXISTS home_evaluations_technician ON evaluations(technician_id, created_at);
      CREATE INDEX IF NOT EXISTS home_descriptions_order ON order_descriptions(order_id, id);
    `,
  },
];
