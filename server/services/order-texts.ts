/**
 * The wordings of a service order as every order screen shows them: service and
 * installation types, fault categories, payment, and the status codes with the
 * tabs of the order list. One place, so the list, the detail and the feeds agree.
 */
import { GATEWAY_PICTURES } from '../../src/contract/gateway';
import { isOrderStatus, type OrderStatusCode as OrderStatus } from '../../src/contract/codes';
import type { SupplierOrderRow } from '../../src/contract/api';
import { displayTime } from '../time';
import type { OrderHistoryRow } from './orders.repo';

/** The short status wording of list rows and badges. */
export const STATUS_TEXT: Record<OrderStatus, string> = {
  audit: '审核中',
  await_offer: '待报价',
  await_send_orders: '待派单',
  ing: '服务中',
  confirm_fail: '服务中',
  await_confirm: '待验收',
  end: '已完成',
  over: '已关闭',
  sold_out: '已下架',
};

export function statusText(status: string): string {
  return isOrderStatus(status) ? STATUS_TEXT[status] : '';
}

/** Service type codes: 0 repair, 1 commissioning, 2 maintenance, 3 other, 4 installation. */
export const SERVICE_TYPE_TEXT: Record<number, string> = { 0: '维修', 1: '调试', 2: '保养', 3: '其他', 4: '安装' };

export function serviceTypeText(type: number | string): string {
  return SERVICE_TYPE_TEXT[Number(type)] ?? '';
}

export const INSTALL_TYPE_TEXT: Record<string, string> = { '1': '设备', '2': '工业品', '3': '软件', '4': '其它' };

/**
 * The installation category counts only for installation orders: the form sends a
 * category with every type, so any other order has none (0).
 */
export function installCategory(type: number | string, installType: string | number): { install_type: number; install_type_text: string } {
  const code = String(installType ?? '');
  if (Number(type) !== 4 || !INSTALL_TYPE_TEXT[code]) return { install_type: 0, install_type_text: '' };
  return { install_type: Number(code), install_type_text: INSTALL_TYPE_TEXT[code] };
}

export const QUESTION_CATEGORY_TEXT: Record<string, string> = { '0': '机械故障', '1': '电气故障', '2': '程序故障', '3': '其它故障' };

export function questionCategoryText(code: string | number): string {
  return QUESTION_CATEGORY_TEXT[String(code ?? '')] ?? '';
}

export const PAY_WAY_TEXT: Record<number, string> = { 2: '线下支付' };

export function payWayText(code: number | string): string {
  return PAY_WAY_TEXT[Number(code)] ?? '';
}

/** The fee as shown: the user's expected cost in yuan, or "面议" when none was given. */
export function priceText(price: string | number | null | undefined): string {
  const v = String(price ?? '').trim();
  if (v === '') return '面议';
  return /^\d+(\.\d+)?$/.test(v) ? `${v}元` : v;
}

/* ----- the order list's tabs ----- */

export const LIST_TABS = ['all', 'await', 'ing', 'await_confirm'] as const;
export type ListTab = (typeof LIST_TABS)[number];

/** The status codes under each tab; "all" takes every order. */
export const TAB_STATUSES: Record<Exclude<ListTab, 'all'>, readonly OrderStatus[]> = {
  await: ['audit', 'await_offer', 'await_send_orders'],
  ing: ['ing', 'confirm_fail'],
  await_confirm: ['await_confirm'],
};

/* ----- the home tab's service-update feed ----- */

/** Orders the public feed may show: reviewed and not withdrawn. */
export const FEED_STATUSES: readonly OrderStatus[] = ['await_offer', 'await_send_orders', 'ing', 'confirm_fail', 'await_confirm', 'end'];

/** Feed badge: 0 waiting for a technician, 1 in service, 2 done. */
export function feedStatus(status: string): { status: 0 | 1 | 2; status_text: string } | undefined {
  switch (status) {
    case 'await_offer':
    case 'await_send_orders':
      return { status: 0, status_text: '待接单' };
    case 'ing':
    case 'confirm_fail':
    case 'await_confirm':
      return { status: 1, status_text: '服务中' };
    case 'end':
      return { status: 2, status_text: '已完成' };
    default:
      return undefined;
  }
}

/** The city of a region text ("江苏省苏州市工业园区" → "苏州市"), for feeds that must not show an address. */
export function cityOf(region: string): string {
  const text = String(region ?? '').trim();
  const rest = text.replace(/^.*?(?:省|自治区)/, '');
  const city = /^(.{2,8}?市)/.exec(rest);
  return city ? city[1] : rest.slice(0, 6);
}

/* ----- pictures ----- */

/**
 * The address of an order picture as stored in `img_json`: an uploaded file's name
 * (served by the upload route), a picture of the static root ("tandrel_assets/..."),
 * or a full address kept as it is.
 */
export function pictureUrl(origin: string, entry: string): string {
  if (/^https?:\/\//i.test(entry)) return entry;
  if (entry.startsWith('tandrel_assets/')) return `${origin}${GATEWAY_PICTURES}${entry}`;
  return `${origin}/baseapi/uploads/files/${encodeURIComponent(entry)}`;
}

/** The non-empty entries of an `img_json` text; anything unreadable counts as no pictures. */
export function pictureList(origin: string, imgJson: string | null | undefined): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(imgJson ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((x): x is string => typeof x === 'string' && x.trim() !== '').map((x) => pictureUrl(origin, x.trim()));
}

/* ----- repair histories ----- */

/** An order of a repair history (a machine's, a supplier's) as the app lists it. */
export function orderHistoryRow(origin: string, o: OrderHistoryRow): SupplierOrderRow {
  return {
    id: o.id,
    status: isOrderStatus(o.status) ? o.status : 'audit',
    type: o.type,
    type_text: serviceTypeText(o.type),
    status_text: statusText(o.status),
    created_at: displayTime(o.created_at),
    img: pictureList(origin, o.img_json),
    machine_name: o.machine_name,
    machine_num: o.machine_num,
    region: o.company_region,
    price: priceText(o.price),
  };
}
