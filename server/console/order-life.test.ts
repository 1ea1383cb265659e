/*
 * Plays the operator against a full app on a test database, posting order actions as the console's
 * forms do and checking both the returned notice and the stored rows. The first test carries one
 * order through its states in sequence, so each step depends on the one before it. The customer's
 * moves are written straight into the tables. The second test covers which privacy-number bindings
 * the page shows.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testDatabase } from '../test-kit';
import { DEMO } from '../db/seed';
import { CONSOLE_COOKIE, cookieValue } from './index';

const PASSWORD = 'op-secret-4711';

async function operator() {
  const { database, db } = await testDatabase();
  const { app } = await buildApp({ database, config: { logRequests: false, autoPlatform: false, operatorPassword: PASSWORD, dataDir: '/nonexistent-data' } });
  const res = await app.inject({ method: 'POST', url: '/console/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `password=${PASSWORD}` });
  const cookie = `${CONSOLE_COOKIE}=${cookieValue(String(res.headers['set-cookie']).split(';')[0], CONSOLE_COOKIE)}`;
  // Successes and refusals alike must answer 303, so the difference lies only in the `notice` text
  // of the redirect, which is returned for the caller to check. Numbers are turned into strings
  // for the form body.
  const act = async (fields: Record<string, string | number>) => {
    const r = await app.inject({
      method: 'POST',
      url: '/console/orders/action',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    expect(r.statusCode).toBe(303);
    return new URL(String(r.headers.location), 'http://x').searchParams.get('notice') ?? '';
  };
  // The status goes into the page's order filter, so an order is looked for under the state it is
  // in at that moment.
  const view = async (status: string) => (await app.inject({ method: 'GET', url: `/console?order_status=${status}`, headers: { cookie } })).body;
  const demoId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
  return { app, db, act, view, demoId };
}

describe('operator page: service orders', () => {
  it('walks an order from review to acceptance through the state machine, refusing what its state forbids', async () => {
    const { db, act, view, demoId } = await operator();
    // Picks a seeded order of the demo account that is still under review; the order must exist
    // for the walk to start.
    const id = db.prepare("SELECT id FROM service_orders WHERE user_id = ? AND status = 'audit' ORDER BY id LIMIT 1").pluck().get(demoId) as number;
    const status = () => db.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id);
    const page = await view('audit');
    for (const text of ['审核通过', '审核不通过', '下架', 'name="reason"', '<label>']) expect(page).toContain(text);

    // Submitting finished work is not allowed during review, and the status read next proves that
    // the refusal changed nothing.
    expect(await act({ action: 'submit', order_id: id, content: '已修好' })).toContain('服务单状态已变更');
    expect(status()).toBe('audit');
    expect(await act({ action: 'approve', order_id: id })).toContain('操作成功');
    // The first approval has already moved the order on, so repeating it meets the same refusal as
    // any other outdated action.
    expect(await act({ action: 'approve', order_id: id })).toContain('服务单状态已变更');
    // Three decimals are refused; the order stays open for a quote, as the following call with 880
    // shows.
    expect(await act({ action: 'quote', order_id: id, technician_id: 1, price: '1.234', date_plan: '2027-01-02' })).toContain('报价最多保留两位小数');
    expect(await act({ action: 'quote', order_id: id, technician_id: 1, price: '880', date_plan: '2027-01-02' })).toContain('操作成功');
    expect(status()).toBe('await_send_orders');
    expect(await view('await_send_orders')).toContain('880元');

    const offer = db.prepare('SELECT id FROM offers WHERE order_id = ?').pluck().get(id) as number;
    db.prepare("INSERT INTO call_logs (order_id, offer_id, user_id, contact_name, contact_number, created_at) VALUES (?, ?, ?, '', '', '')").run(id, offer, demoId);
    // The customer's counter-offer: 800 against the quoted 880. Accepting it below must make 800
    // the offer's price.
    db.prepare("UPDATE offers SET bargain_status = 1, bargain_price = '800' WHERE id = ?").run(offer);
    expect(await view('await_send_orders')).toContain('接受还价');
    expect(await act({ action: 'answer', order_id: id, offer_id: offer, accept: 1 })).toContain('操作成功');
    expect(db.prepare('SELECT price FROM offers WHERE id = ?').pluck().get(offer)).toBe('800');
    // Stands for the customer taking the offer. Offer and order are updated together, since the
    // work steps that follow need an order in 'ing' with its technician set.
    db.prepare("UPDATE offers SET status = 'accepted' WHERE id = ?").run(offer);
    db.prepare("UPDATE service_orders SET status = 'ing', technician_id = 1 WHERE id = ?").run(id);

    expect(await act({ action: 'progress', order_id: id, content: '已到现场' })).toContain('操作成功');
    // A picture path that climbs out with `..` is refused and the order stays in work, so the next
    // submission with a known asset can still succeed.
    expect(await act({ action: 'submit', order_id: id, content: '更换了主轴轴承', picture: '../secret.png' })).toContain('图片不存在');
    expect(await act({ action: 'submit', order_id: id, content: '更换了主轴轴承', picture: 'tandrel_assets/demo/cnc.png' })).toContain('操作成功');
    expect(status()).toBe('await_confirm');
    // Exactly one entry is expected: neither the progress note nor the refused submission may
    // leave a row here.
    expect(db.prepare('SELECT content, img_json FROM handling_entries WHERE order_id = ?').all(id)).toEqual([
      { content: '更换了主轴轴承', img_json: '["tandrel_assets/demo/cnc.png"]' },
    ]);
    // A blank reason is refused without taking the order down, which leaves it for the valid
    // attempt on the next line.
    expect(await act({ action: 'take_down', order_id: id, reason: '' })).toContain('请填写下架原因');
    expect(await act({ action: 'take_down', order_id: id, reason: '重复发布' })).toContain('操作成功');
    expect(status()).toBe('sold_out');
    // An unknown action name gets its own message, not the one about a changed status.
    expect(await act({ action: 'drop_table', order_id: id })).toContain('操作不正确');
  });

  it('shows live privacy-number bindings only, with the number they reach, escaped', async () => {
    const { db, view, demoId } = await operator();
    // The name contains markup, so the listing also shows whether it is escaped.
    db.prepare("INSERT INTO technicians (id, name, phone) VALUES (99, '<b>师傅</b>', '13912348888')").run();
    const bind = db.prepare('INSERT INTO privacy_bindings (privacy_number, user_id, phone_b, technician_id, created_at, expires_at) VALUES (?, ?, ?, 99, ?, ?)');
    bind.run('17099991001', demoId, '13912348888', 'now', Date.now() + 60_000);
    // Expired by one millisecond, while the binding above has a minute left. The two reach
    // different phones, so finding the second number in the page would mean the expired row was
    // listed.
    bind.run('17099991002', demoId, '13912347777', 'then', Date.now() - 1);
    const page = await view('audit');
    expect(page).toContain('17099991001');
    expect(page).toContain('13912348888');
    expect(page).not.toContain('13912347777');
    expect(page).toContain('&lt;b&gt;师傅');
  });
});
