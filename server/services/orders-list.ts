/**
 * The service-order tab: the orders the user filed, by list tab, newest first, with
 * the counters of the tabs. Only the user's own orders: colleagues of the same
 * enterprise file and follow their own requests.
 */
import { route } from '../route-contract';
import { enumField, pageField, paged } from '../fields';
import type { DB } from '../db';
import * as repo from './orders.repo';
import type { OrderListEntry, OrderListPage, OrderStatusCount } from '../../src/contract/api';
import type { OrderStatusCode } from '../../src/contract/codes';
import {
  LIST_TABS,
  TAB_STATUSES,
  installCategory,
  pictureList,
  pictureUrl,
  priceText,
  serviceTypeText,
  statusText,
  type ListTab,
} from './order-texts';
import { displayTime } from '../time';

/**
 * Entries per page. Changing it moves the offsets too, as orderPage derives both from it.
 */
export const PER_PAGE = 10;

/**
 * Derived from the query, so a column dropped from userOrders becomes a type error in entry.
 */
type OrderRow = Awaited<ReturnType<typeof repo.userOrders>>[number];

/**
 * Reads the user's counters once and sums them for each tab; a status without a row adds nothing.
 * With audit at 2 and await_offer at 3, await_count is 5.
 */
export async function statusCount(db: DB, userId: number): Promise<OrderStatusCount> {
  const rows = await repo.statusCounts(db, userId);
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
    time: displayTime(r.created_at),
    img_data: pictureList(origin, r.img_json),
    type_logo: r.type_logo ? pictureUrl(origin, r.type_logo) : '',
    machine_name: r.machine_name,
    machine_count: r.machine_num,
    company_region_text: r.company_region,
    price: priceText(r.price),
    list_status: r.status as OrderStatusCode,
    list_top_status_text: statusText(r.status),
  };
}

export async function orderPage(db: DB, origin: string, userId: number, tab: ListTab, page: number): Promise<OrderListPage> {
  // An empty list means no status filter in userOrders, so 'all' also shows orders that belong to
  // no tab, such as closed ones.
  const statuses = tab === 'all' ? [] : TAB_STATUSES[tab];
  // Asks for one row more than a page, which tells paged whether another page follows without a
  // count query. Page 3 reads up to 11 rows from offset 20.
  const rows = await repo.userOrders(db, userId, statuses, PER_PAGE + 1, (page - 1) * PER_PAGE);
  const { list, next } = paged(rows, PER_PAGE);
  // The counters ignore the tab and page asked for, so they stay the same while the user moves
  // through the list.
  return { list: list.map((r) => entry(origin, r)), next, status_count: await statusCount(db, userId) };
}

export const ordersListRoutes = [
  route('ro', 'api_v1/token/my-issue-platform-question-list', 'token', async ({ db, origin, fields, user }) => {
    const page = pageField(fields);
    const tab = enumField(fields, 'status', '服务单状态', LIST_TABS, 'all');
    // The result is dropped: the call is here to refuse a source other than fadan.
    enumField(fields, 'source', '来源', ['fadan'] as const, 'fadan');
    return await orderPage(db, origin, user.id, tab, page);
  }),
];
