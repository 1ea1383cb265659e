/**
 * The service-order tab: the orders the user filed, by list tab, newest first, with
 * the counters of the tabs. Only the user's own orders: colleagues of the same
 * enterprise file and follow their own requests.
 */
import { route } from '../route';
import { enumField, pageField, paged } from '../fields';
import type { Db } from '../db';
import type { OrderListEntry, OrderListPage, OrderStatusCode, OrderStatusCount } from '../../src/contract/api';
import {
  LIST_TABS,
  TAB_STATUSES,
  installCategory,
  pictureList,
  priceText,
  serviceTypeText,
  shortTime,
  statusText,
  type ListTab,
} from './order-texts';

export const PER_PAGE = 10;

interface OrderRow {
  id: number;
  type: number;
  install_type: string;
  created_at: string;
  machine_name: string;
  machine_num: number;
  company_region: string;
  price: string;
  status: string;
  img_json: string | null;
}

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

export function statusCount(db: Db, userId: number): OrderStatusCount {
  // Kept in step with the orders by triggers (server/db/schema/home.ts).
  const rows = db.prepare('SELECT status, n FROM order_status_counts WHERE user_id = ?').all(userId) as { status: string; n: number }[];
  const count = (statuses: readonly string[]) => rows.reduce((sum, r) => sum + (statuses.includes(r.status) ? r.n : 0), 0);
  return {
    await_count: count(TAB_STATUSES.await),
    ing_count: count(TAB_STATUSES.ing),
    await_confirm_count: count(TAB_STATUSES.await_confirm),
  };
}

function entry(origin: string, r: OrderRow): OrderListEntry {
  return {
    id: r.id,
    type: r.type,
    type_text: serviceTypeText(r.type),
    ...installCategory(r.type, r.install_type),
    time: shortTime(r.created_at),
    img_data: pictureList(origin, r.img_json),
    machine_name: r.machine_name,
    machine_count: r.machine_num,
    company_region_text: r.company_region,
    price: priceText(r.price),
    list_status: r.status as OrderStatusCode,
    list_top_status_text: statusText(r.status),
  };
}

export function orderPage(db: Db, origin: string, userId: number, tab: ListTab, page: number): OrderListPage {
  const statuses = tab === 'all' ? [] : TAB_STATUSES[tab];
  const filter = statuses.length ? `AND o.status IN (${marks(statuses.length)})` : '';
  const rows = db
    .prepare(
      `SELECT o.id, o.type, o.install_type, o.created_at, o.machine_name, o.machine_num, o.company_region, o.price, o.status,
              (SELECT d.img_json FROM order_descriptions d WHERE d.order_id = o.id ORDER BY d.id LIMIT 1) AS img_json
       FROM service_orders o
       WHERE o.user_id = ? ${filter}
       ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, ...statuses, PER_PAGE + 1, (page - 1) * PER_PAGE) as OrderRow[];
  const { list, next } = paged(rows, PER_PAGE);
  return { list: list.map((r) => entry(origin, r)), next, status_count: statusCount(db, userId) };
}

export const ordersListRoutes = [
  route('ro', 'api_v1/token/my-issue-platform-question-list', 'token', ({ sqlite: db, origin, fields, user }) => {
    const page = pageField(fields);
    const tab = enumField(fields, 'status', '服务单状态', LIST_TABS, 'all');
    enumField(fields, 'source', '来源', ['fadan'] as const, 'fadan');
    return orderPage(db, origin, user.id, tab, page);
  }),
];
