/*
 * Drives the activity notice form through the whole app: a helper logs in, posts the form and
 * reads the page, while the tests compare the outcome with the message rows in the database. A
 * separate table of cases fixes how typed part lists are parsed.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testDatabase } from '../test-kit';
import { CONSOLE_COOKIE, cookieValue } from './index';
import { partsOf } from './order-life';

const PASSWORD = 'op-secret-4711';

async function operator() {
  const { database, db } = await testDatabase();
  const { app } = await buildApp({ database, config: { logRequests: false, autoPlatform: false, operatorPassword: PASSWORD, dataDir: '/nonexistent-data' } });
  const res = await app.inject({ method: 'POST', url: '/console/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `password=${PASSWORD}` });
  const cookie = `${CONSOLE_COOKIE}=${cookieValue(String(res.headers['set-cookie']).split(';')[0], CONSOLE_COOKIE)}`;
  // With `withCookie` false the same form is sent without a session.
  const send = async (fields: Record<string, string>, withCookie = true) => {
    const r = await app.inject({
      method: 'POST',
      url: '/console/notices',
      headers: { ...(withCookie ? { cookie } : {}), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    // The outcome travels in the redirect's query. `Location` is relative, so `URL` needs some
    // base, here a dummy one; without a redirect, as on a 401, `result` is null.
    return { status: r.statusCode, result: r.headers.location ? new URL(String(r.headers.location), 'http://x').searchParams.get('notice_result') : null };
  };
  const view = async () => (await app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body;
  return { db, send, view };
}

describe('operator page: activity notices', () => {
  it('sends a notice to every live account, lists it, and refuses a blank one', async () => {
    const { db, send, view } = await operator();
    // Counted before sending, so the expectations follow the seeded accounts instead of a fixed
    // number.
    const live = db.prepare('SELECT COUNT(*) FROM users WHERE cancelled_at IS NULL').pluck().get() as number;
    expect(live).toBeGreaterThan(1);
    expect(await send({ title: '双十一服务节', content: '保养套餐限时优惠' })).toEqual({ status: 303, result: `已发送给${live}个用户` });
    expect(db.prepare("SELECT COUNT(DISTINCT user_id) FROM messages WHERE category = 3 AND title = '双十一服务节' AND order_id IS NULL").pluck().get()).toBe(live);
    const page = await view();
    expect(page).toContain('双十一服务节');
    // Read over delivered: nobody has opened the notice yet.
    expect(page).toContain(`0/${live}`);

    // A lone space is a filled field to the browser's `required`, so the server has to refuse it.
    // The refusal is still a 303, with the reason as its result.
    expect(await send({ title: ' ', content: '内容' })).toEqual({ status: 303, result: '请填写通知标题' });
    expect(db.prepare("SELECT COUNT(*) FROM messages WHERE content = '内容'").pluck().get()).toBe(0);
  });

  it('sends nothing without an operator session', async () => {
    const { db, send } = await operator();
    expect((await send({ title: '未授权', content: '不应送达' }, false)).status).toBe(401);
    expect(db.prepare("SELECT COUNT(*) FROM messages WHERE title = '未授权'").pluck().get()).toBe(0);
  });
});

// Full-width and ASCII separators both split the list, and a part without a count gets 1. 'x2' has
// no name before its count, so the whole text is kept as the name.
describe('replaced parts as the operator types them', () => {
  it.each([
    ['继电器x2，线缆x1', [{ name: '继电器', num: 2 }, { name: '线缆', num: 1 }]],
    ['滤芯 × 3; 皮带', [{ name: '滤芯', num: 3 }, { name: '皮带', num: 1 }]],
    ['', []],
    ['x2', [{ name: 'x2', num: 1 }]],
  ])('%j', (raw, parts) => {
    expect(partsOf(raw)).toEqual(parts);
  });
});
