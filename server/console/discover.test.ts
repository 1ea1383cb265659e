/*
 * Follows comments and applications from the app's API to the operator page and back. Before each
 * test a server is started and the operator logged in; the test then posts as an app user through
 * s.post and reads the result from the console's HTML, or deletes through the console form and
 * checks what the app still lists. User text with markup in it runs through the cases to show that
 * it arrives escaped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cookieValue, CONSOLE_COOKIE } from './index';
import { testServer, type TestServer } from '../test-kit';

const COMMENT = { client: 'weijian' as const, path: 'advertising_v1/token/leave-message-add' as const };
const COMMENTS = { client: 'weijian' as const, path: 'advertising_v1/token/leave-message-list' as const };
const RELEASE = { client: 'weijian' as const, path: 'advertising_v1/default/advertising-application-add' as const };
const JOIN = { client: 'weijian' as const, path: 'advertising_v1/token/application-add' as const };

const MARKUP = '<img src=x onerror=alert(1)>';

let s: TestServer;
let cookie = '';

// The server and the cookie are replaced together, because a session is valid only on the server
// that issued it.
beforeEach(async () => {
  s = await testServer({ config: { operatorPassword: 'op-secret-4711' } });
  const login = await s.app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'password=op-secret-4711',
  });
  cookie = `${CONSOLE_COOKIE}=${cookieValue(String(login.headers['set-cookie']).split(';')[0], CONSOLE_COOKIE)}`;
});

const consolePage = async () => (await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body;
/**
 * Looks the advert up by name, so no id is fixed in the tests; pluck() makes get() return the bare
 * id instead of a row object.
 */
const advert = () => s.db.prepare("SELECT id FROM discover_adverts WHERE machine_name = '数控车床 CK6150'").pluck().get() as number;

async function deleteComment(id: number | string, withCookie = true) {
  return s.app.inject({
    method: 'POST',
    url: '/console/discover/comments/delete',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withCookie ? { cookie } : {}) },
    payload: `comment_id=${id}`,
  });
}

describe('the operator page of the discover area', () => {
  it('lists comments as text and deletes one, after which the app no longer shows it', async () => {
    expect((await s.post(COMMENT, { advertising_id: advert(), message: `${MARKUP}很好` }, s.token)).code).toBe(0);
    const id = s.db.prepare('SELECT id FROM discover_comments WHERE advert_id = ?').pluck().get(advert()) as number;
    const page = await consolePage();
    expect(page).toContain('发现·留言');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;很好');
    expect(page).not.toContain(MARKUP);

    const done = await deleteComment(id);
    expect(done.statusCode).toBe(303);
    // The notice travels percent-encoded in the redirect's query, so it has to be decoded before
    // the Chinese text can be compared.
    expect(decodeURIComponent(String(done.headers.location))).toContain(`留言${id}已删除`);
    // The deletion must show on both sides: in the list the app reads and on the operator page.
    expect((await s.post(COMMENTS, { advertising_id: advert() }, s.token)).data.list).toEqual([]);
    expect(await consolePage()).not.toContain('onerror=alert(1)&gt;很好');

    const again = await deleteComment(id);
    expect(decodeURIComponent(String(again.headers.location))).toContain('留言不存在或已删除');
  });

  it('deletes nothing without an operator session or with a malformed id', async () => {
    // A comment has to exist first; otherwise an unchanged count would prove nothing.
    expect((await s.post(COMMENT, { advertising_id: advert(), message: '留着' }, s.token)).code).toBe(0);
    const count = () => s.db.prepare('SELECT COUNT(*) FROM discover_comments').pluck().get();
    const before = count();
    const id = s.db.prepare("SELECT id FROM discover_comments WHERE content = '留着'").pluck().get() as number;
    expect((await deleteComment(id, false)).statusCode).toBe(401);
    // The first value begins with a real comment id, so a parser that stopped at the first
    // non-digit would delete that comment. Encoding keeps the spaces and the `=` part of the one
    // form field.
    for (const bad of [`${id} OR 1=1`, '-1', '']) await deleteComment(encodeURIComponent(bad));
    expect(count()).toBe(before);
  });

  it('lists release and join applications, escaped', async () => {
    const release = { product_name: `${MARKUP}伺服压力机`, company_name: '某某机械', contact_name: '钱工', contact_phone: '0571-88886666' };
    // A release application is accepted without a token, while the join application is sent with
    // the user's.
    expect((await s.post(RELEASE, release)).code).toBe(0);
    expect((await s.post(JOIN, { name: '设备点检', company_name: '澄川', contact: '微信 cc-2026' }, s.token)).code).toBe(0);
    const page = await consolePage();
    expect(page).toContain('广告发布申请');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;伺服压力机');
    expect(page).toContain('0571-88886666');
    expect(page).toContain('小程序加入申请');
    expect(page).toContain('微信 cc-2026');
    expect(page).not.toContain(MARKUP);
  });
});
