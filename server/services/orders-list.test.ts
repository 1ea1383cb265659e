/*
 * Exercises the user's order list over HTTP, then the per-status counters beneath it directly in
 * the database. The list tests build a server with setup, read or add rows in SQLite, post form
 * fields as strings and compare the reply with what plain SQL finds. Expected counts come from
 * service_orders itself, so a wrong counter cannot confirm itself. The last suite sends no
 * requests and changes rows only through SQL.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import type { Db } from '../db';
import { testServer } from '../test-kit';
import { PER_PAGE } from './orders-list';

const URL = '/platform/index.php/api_v1/token/my-issue-platform-question-list';

/**
 * Spreads the test server so that a test can take db, qb, demoId and token beside list. The token
 * is an explicit argument because some tests call as another user, or with '' for no session.
 */
async function setup() {
  const server = await testServer();
  const list = (token: string, fields: Record<string, string>) => server.post(URL, fields, token);
  return { ...server, list };
}

/**
 * pluck() yields bare status strings instead of row objects. Repeats are kept, so the length is
 * the user's number of orders and a filter gives the count of a tab.
 */
function ownStatuses(db: Db, userId: number): string[] {
  return db.prepare('SELECT status FROM service_orders WHERE user_id = ?').pluck().all(userId) as string[];
}

describe('service-order list', () => {
  it('pages through all of the user’s orders, newest first, without repeats', async () => {
    const { db, demoId, list, token } = await setup();
    const total = ownStatuses(db, demoId).length;
    // With PER_PAGE orders or fewer the loop would end on its first pass and paging would go
    // untested.
    expect(total).toBeGreaterThan(PER_PAGE);
    const ids: number[] = [];
    const times: string[] = [];
    let page = 1;
    // The reply's next flag ends the loop. Were it still true on a short or empty page, the check
    // for a full page below would fail.
    for (;;) {
      const { code, data } = await list(token, { page: String(page), status: 'all', source: 'fadan' });
      expect(code).toBe(0);
      expect(data.list.length).toBeLessThanOrEqual(PER_PAGE);
      ids.push(...data.list.map((e: { id: number }) => e.id));
      times.push(...data.list.map((e: { time: string }) => e.time));
      if (!data.next) break;
      expect(data.list.length).toBe(PER_PAGE);
      page++;
    }
    // 23 orders take 3 pages and exactly 20 take 2, so a next that is set merely because a page is
    // full gives one page too many.
    expect(page).toBe(Math.ceil(total / PER_PAGE));
    // An order repeated in place of another leaves the set smaller than the total.
    expect(new Set(ids).size).toBe(total);
    // The times are zero-padded from year to minute, so sorting them as text sorts them by time.
    // Orders of the same minute pass in either order.
    expect(times).toEqual([...times].sort().reverse());
    // A page past the end is an empty success, not an error.
    const beyond = await list(token, { page: String(page + 1), status: 'all', source: 'fadan' });
    expect(beyond.data).toMatchObject({ list: [], next: false });
  });

  it('filters by tab and counts each tab', async () => {
    const { db, demoId, list, token } = await setup();
    const statuses = ownStatuses(db, demoId);
    // Each row holds the tab sent, the stored statuses it covers and its counter. They are spelled
    // out here rather than taken from TAB_STATUSES, so a changed mapping shows up as a failure.
    const tabs: Array<[string, string[], string]> = [
      ['await', ['audit', 'await_offer', 'await_send_orders'], 'await_count'],
      ['ing', ['ing', 'confirm_fail'], 'ing_count'],
      ['await_confirm', ['await_confirm'], 'await_confirm_count'],
    ];
    for (const [tab, codes, counter] of tabs) {
      const expected = statuses.filter((s) => codes.includes(s)).length;
      // An empty tab would let the checks below pass without testing anything; the second argument
      // names the tab when this fails.
      expect(expected, tab).toBeGreaterThan(0);
      const { data } = await list(token, { page: '1', status: tab, source: 'fadan' });
      // The counter covers the whole tab while the list stops at one page: 12 matching orders give
      // a counter of 12 and 10 entries.
      expect(data.status_count[counter]).toBe(expected);
      expect(data.list.length).toBe(Math.min(expected, PER_PAGE));
      for (const e of data.list) expect(codes).toContain(e.list_status);
    }
  });

  it('shows nobody else’s orders', async () => {
    const { db, qb, demoId, list } = await setup();
    // Takes some user other than the demo user who has orders, so that an empty list cannot pass
    // for a correct one.
    const other = db.prepare('SELECT user_id FROM service_orders WHERE user_id != ? LIMIT 1').pluck().get(demoId) as number;
    const token = await createSession(qb, other, 3600_000);
    const own = new Set(db.prepare('SELECT id FROM service_orders WHERE user_id = ?').pluck().all(other) as number[]);
    const { data } = await list(token, { page: '1', status: 'all', source: 'fadan' });
    // Only page 1 is read, so this equality needs a user with at most PER_PAGE orders.
    expect(data.list.length).toBe(own.size);
    for (const e of data.list) expect(own.has(e.id)).toBe(true);
    const counted = ownStatuses(db, other).filter((s) => ['audit', 'await_offer', 'await_send_orders'].includes(s)).length;
    expect(data.status_count.await_count).toBe(counted);
  });

  it('describes each entry as the list shows it', async () => {
    const { db, demoId, list, token } = await setup();
    const ent = db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(demoId);
    // Files an order with its description and returns the order's id. The fixed time in 2030 puts
    // it ahead of orders with earlier times, so it lands on page 1.
    const add = (type: number, install: string, price: string, status: string, imgs: string) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO service_orders (user_id, enterprise_id, machine_name, machine_num, type, install_type, price, company_region, status, created_at)
             VALUES (?, ?, '测试设备', 3, ?, ?, ?, '江苏省苏州市工业园区', ?, '2030-01-02T00:09:10.000Z')`,
          )
          .run(demoId, ent, type, install, price, status).lastInsertRowid,
      );
      db.prepare('INSERT INTO order_descriptions (order_id, content, img_json) VALUES (?, ?, ?)').run(id, '描述', imgs);
      return id;
    };
    const install = add(4, '2', '1200', 'ing', '["a1b2.png", "", "tandrel_assets/demo/cnc.png"]');
    // The unreadable picture text must give an empty img_data for this entry, not fail the whole
    // page.
    const repair = add(0, '1', '', 'over', 'not json');
    const { data } = await list(token, { page: '1', status: 'all', source: 'fadan' });
    const byId = new Map(data.list.map((e: { id: number }) => [e.id, e]));
    // 00:09:10 UTC plus eight hours is 08:09, with the seconds cut. The install_type stored as the
    // text '2' comes back as the number 2.
    expect(byId.get(install)).toMatchObject({
      type: 4,
      type_text: '安装',
      install_type: 2,
      install_type_text: '工业品',
      // Stored in UTC, shown on the platform clock (Asia/Shanghai), whatever the server's zone.
      time: '2030-01-02 08:09',
      machine_name: '测试设备',
      machine_count: 3,
      company_region_text: '江苏省苏州市工业园区',
      price: '1200元',
      list_status: 'ing',
      list_top_status_text: '服务中',
    });
    const pictures = (byId.get(install) as { img_data: string[] }).img_data;
    // Three entries were stored and the empty one is dropped. A bare file name resolves under
    // uploads/files, a path below tandrel_assets under uploads/public/server.
    expect(pictures).toHaveLength(2);
    expect(pictures[0]).toMatch(/\/baseapi\/uploads\/files\/a1b2\.png$/);
    expect(pictures[1]).toMatch(/\/baseapi\/uploads\/public\/server\/tandrel_assets\/demo\/cnc\.png$/);
    // The form sends an installation category with every type; only installations show it.
    expect(byId.get(repair)).toMatchObject({ install_type: 0, install_type_text: '', price: '面议', list_status: 'over', list_top_status_text: '已关闭', img_data: [] });
  });

  it("offers the equipment type's picture for an order without pictures", async () => {
    const { db, demoId, list, token } = await setup();
    // The same logo <> '' condition stands in the list query, so this type is one whose picture
    // the query can find.
    const logo = db.prepare("SELECT name, logo FROM equipment_types WHERE logo <> '' LIMIT 1").get() as { name: string; logo: string };
    const add = (category: string) =>
      Number(
        db
          .prepare(`INSERT INTO service_orders (user_id, machine_name, category_name, status, created_at) VALUES (?, '测试设备', ?, 'ing', '2031-01-01T00:00:00.000Z')`)
          .run(demoId, category).lastInsertRowid,
      );
    const typed = add(logo.name);
    // No equipment type has this name, so the query finds no logo and the entry has to show ''
    // instead of null.
    const unknown = add('没有这种类型');
    const { data } = await list(token, { page: '1', status: 'all', source: 'fadan' });
    const byId = new Map(data.list.map((e: { id: number; type_logo: string }) => [e.id, e.type_logo]));
    // The dots are escaped so that they match only dots, and the closing $ ties the match to the
    // end of the address.
    expect(byId.get(typed)).toMatch(new RegExp(`/${logo.logo.replace(/[.]/g, '\\.')}$`));
    expect(byId.get(unknown)).toBe('');
  });

  it('refuses bad fields with a Chinese message and needs a session', async () => {
    const { list, token } = await setup();
    // Each row spoils one field and keeps the other two valid, so the refusal can come only from
    // that field.
    const bad: Array<Record<string, string>> = [
      { page: '0', status: 'all', source: 'fadan' },
      { page: '-1', status: 'all', source: 'fadan' },
      { page: 'abc', status: 'all', source: 'fadan' },
      { page: '1.5', status: 'all', source: 'fadan' },
      { page: '1', status: 'done', source: 'fadan' },
      { page: '1', status: "all' OR 1=1 --", source: 'fadan' },
      { page: '1', status: 'all', source: 'weijian' },
    ];
    for (const fields of bad) {
      const res = await list(token, fields);
      expect(res.code, JSON.stringify(fields)).toBe(1);
      expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
    }
    // The fields are valid here, so the code belongs to the absent session; it differs from the 1
    // of a bad field.
    expect((await list('', { page: '1', status: 'all', source: 'fadan' })).code).toBe(30401);
  });
});

describe('status counters', () => {
  // Plain SQL makes the changes, so no service code can adjust the counters: the database has to
  // keep them in step by itself. The second user is there so that an owner change moves a count
  // from one user to another.
  it('stay equal to a fresh count through inserts, status changes, owner changes and deletes', async () => {
    const { db, demoId } = await setup();
    const other = Number(db.prepare("INSERT INTO users (phone, username) VALUES ('13900000001', 'x')").run().lastInsertRowid);
    const statuses = ['audit', 'await_offer', 'await_send_orders', 'ing', 'await_confirm', 'end'];
    let seed = 7;
    // A fixed seed repeats the same sequence on every run, so a failure can be reproduced. Each
    // call first moves the state on, then returns its remainder by n: 7 becomes 1282168116, whose
    // remainder by 4 is 0, so the first step is an insert.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let i = 0; i < 300; i++) {
      // Read again in every round, so updates and deletes hit an order that still exists. With
      // none left the step turns into an insert, as there would be no id to pick.
      const ids = db.prepare('SELECT id FROM service_orders').pluck().all() as number[];
      const op = rnd(4);
      if (op === 0 || ids.length === 0)
        db.prepare('INSERT INTO service_orders (user_id, machine_name, status) VALUES (?, ?, ?)').run(rnd(2) ? demoId : other, 'm', statuses[rnd(6)]);
      else if (op === 1) db.prepare('UPDATE service_orders SET status = ? WHERE id = ?').run(statuses[rnd(6)], ids[rnd(ids.length)]);
      else if (op === 2) db.prepare('UPDATE service_orders SET user_id = ? WHERE id = ?').run(rnd(2) ? demoId : other, ids[rnd(ids.length)]);
      else {
        const id = ids[rnd(ids.length)];
        // Rows that refer to the order go first, since an enforced foreign key would refuse the
        // delete. Messages stay and only lose their link.
        db.prepare('DELETE FROM order_descriptions WHERE order_id = ?').run(id);
        db.prepare('DELETE FROM offers WHERE order_id = ?').run(id);
        db.prepare('DELETE FROM evaluations WHERE order_id = ?').run(id);
        db.prepare('UPDATE messages SET order_id = NULL WHERE order_id = ?').run(id);
        db.prepare('DELETE FROM service_orders WHERE id = ?').run(id);
      }
    }
    // A counter that has fallen to zero may keep its row, while GROUP BY gives no row for an
    // absent status; n > 0 makes the two comparable. Both queries sort alike because toEqual
    // compares by position.
    const kept = db.prepare('SELECT user_id, status, n FROM order_status_counts WHERE n > 0 ORDER BY user_id, status').all();
    const fresh = db.prepare('SELECT user_id, status, COUNT(*) AS n FROM service_orders GROUP BY user_id, status ORDER BY user_id, status').all();
    expect(kept).toEqual(fresh);
  });
});
