/**
 * The sections of the operator page. Each section renders its own block and may add
 * operator-only routes (actions, JSON); the page lists them in this order. Later
 * areas (service orders, technicians) add a section object here.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import * as repo from './console.repo';
import type { ServerConfig } from '../config';
import { html, table, type Html } from './html';
import { displayTime } from '../time';
import { orderLifeSections } from './order-life';
import { feedback } from './feedback';
import { notices } from './notices';
import { enterprisesSection } from './enterprises-section';
import { equipmentSection } from './equipment-section';
import { discoverSections } from './discover';

export interface ConsoleDeps {
  db: DB;
  config: ServerConfig;
}

/**
 * The whole page has one query string and every section receives it, so a section's keys must not
 * clash with another's: 'notice' and 'order_status' belong to the orders, 'sms_phone' to the
 * codes.
 */
export type ConsoleQuery = Record<string, string | undefined>;

export interface ConsoleSection {
  /**
   * Also the anchor that the section's forms and redirects point to, as in /console#sms.
   */
  id: string;
  title: string;
  /**
   * May return its block directly or as a promise, so a section that reads the database can be
   * async.
   */
  render(deps: ConsoleDeps, query: ConsoleQuery): Html | Promise<Html>;
  /** Routes of the section, registered inside the operator-only scope (paths under /console/). */
  routes?(scope: FastifyInstance, deps: ConsoleDeps): void;
}

/** A stored time as the operator reads it: the platform's clock, to the second. */
export function showTime(value: unknown): string {
  // Null and other non-text values give an empty string instead of reaching displayTime.
  return typeof value === 'string' ? displayTime(value, { seconds: true }) : '';
}

/**
 * Eleven digits starting with 1. The page's filter ignores a number that fails this, while the
 * JSON route answers it with an error.
 */
const PHONE = /^1\d{10}$/;

interface AccountRow {
  phone: string;
  username: string;
  created_at: string;
  /**
   * Null while the account is live; any time in it makes the list show the account as cancelled.
   */
  cancelled_at: string | null;
}

const accounts: ConsoleSection = {
  id: 'accounts',
  title: '账号',
  async render({ db }) {
    const rows: AccountRow[] = await repo.newestAccounts(db, 200);
    // Counted separately because the list stops at 200: with 250 accounts the hint gives the total
    // of 250 and says the newest 200 are shown.
    const total = await repo.accountCount(db);
    return html`
      <p class="hint">共 ${total} 个账号${total > rows.length ? `，显示最新 ${rows.length} 个` : ''}</p>
      ${table<AccountRow>(
        [
          { label: '手机号', value: (r) => r.phone, mono: true },
          { label: '姓名', value: (r) => r.username || '—' },
          { label: '注册时间', value: (r) => showTime(r.created_at) },
          { label: '状态', value: (r) => (r.cancelled_at ? html`<span class="tag">已注销</span>` : html`<span class="tag live">正常</span>`) },
        ],
        rows,
        '暂无账号',
      )}`;
  },
};

interface SmsRow {
  phone: string;
  purpose: string;
  code: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/**
 * A purpose without an entry here is shown by its stored code.
 */
const PURPOSES: Record<string, string> = { register: '注册', password: '找回密码', bind: '绑定手机', cancel: '注销账号' };

/** The newest codes, optionally of one phone (and purpose); empty when the table is not there yet. */
export async function latestCodes(db: DB, opts: { phone?: string; purpose?: string; limit: number }): Promise<SmsRow[]> {
  // Asked on each call, so a database without the table yields an empty list where the query
  // itself would fail.
  if (!(await repo.smsTablePresent(db))) return [];
  return repo.newestCodes(db, opts);
}

const sms: ConsoleSection = {
  id: 'sms',
  title: '短信验证码',
  async render({ db }, query) {
    // A malformed number is dropped rather than reported, and the filter box comes back empty.
    const phone = query.sms_phone && PHONE.test(query.sms_phone) ? query.sms_phone : '';
    // latestCodes answers an empty list both for a missing table and for no codes. This separate
    // check lets the page tell "not enabled" from "none yet".
    const present = await repo.smsTablePresent(db);
    const rows = await latestCodes(db, { phone, limit: 100 });
    const now = Date.now();
    const state = (r: SmsRow) => {
      // Use is tested before expiry, so a code that was used and has since run out still reads as
      // used. A code expiring at exactly the current moment counts as expired.
      if (r.used_at) return html`<span class="tag">已使用 ${showTime(r.used_at)}</span>`;
      if (Date.parse(r.expires_at) <= now) return html`<span class="tag">已过期</span>`;
      return html`<span class="tag live">有效</span>`;
    };
    return html`
      <form class="inline" method="get" action="/console#sms">
        <input type="tel" name="sms_phone" placeholder="按手机号筛选" maxlength="11" value="${phone}">
        <button class="primary" type="submit">筛选</button>
      </form>
      ${present
        ? table<SmsRow>(
            [
              { label: '手机号', value: (r) => r.phone, mono: true },
              { label: '用途', value: (r) => PURPOSES[r.purpose] ?? r.purpose },
              { label: '验证码', value: (r) => r.code, mono: true },
              { label: '发送时间', value: (r) => showTime(r.created_at) },
              { label: '过期时间', value: (r) => showTime(r.expires_at) },
              { label: '使用', value: state },
            ],
            rows,
            phone ? '该手机号暂无验证码' : '暂无验证码',
          )
        : html`<p class="empty">短信功能尚未启用</p>`}`;
  },
  routes(scope, { db }) {
    // Browser journeys read the code a test phone was sent from here.
    scope.get<{ Querystring: Record<string, string | undefined> }>('/console/api/sms', async (req, reply) => {
      const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : '';
      // The failure is told by code 1 in the body; the HTTP status stays 200, so callers must look
      // at code.
      if (!PHONE.test(phone)) return reply.send({ code: 1, message: '手机号格式不正确', data: null });
      // A purpose of the wrong shape is treated as not given, so the lookup goes by phone alone.
      const purpose = typeof req.query.purpose === 'string' && /^[a-z_]{1,20}$/.test(req.query.purpose) ? req.query.purpose : undefined;
      const [row] = await latestCodes(db, { phone, purpose, limit: 1 });
      // No matching code is still a success, with data null.
      return reply.send({ code: 0, message: 'success', data: row ?? null });
    });
  },
};

export const sections: ConsoleSection[] = [accounts, sms, feedback, enterprisesSection, equipmentSection, ...orderLifeSections, notices, ...discoverSections];
