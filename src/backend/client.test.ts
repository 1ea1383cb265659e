/*
 * Runs the six backend clients with only the platform request and toast functions replaced. A call
 * passes through the real address joining, header building, session storage and reply judging; the
 * request options land in `sent`, and the answer comes from whatever `nextReply` holds at that
 * moment. Both are shared by the tests, so they are reset before each one together with
 * localStorage and the toast mock, and a test sets its reply before it makes the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent: Array<{ url: string; data: unknown; header: Record<string, string> }> = [];
/**
 * Looked up when a request is made, so a test can swap the answer between two calls. A function
 * that rejects plays a request that got no answer.
 */
let nextReply: () => Promise<{ statusCode: number; header: Record<string, string>; data: unknown }>;

// Vitest hoists vi.mock above the imports, so the clients load with these doubles. `sent` and
// `nextReply` are touched only inside the request function, which runs once both are initialised.
vi.mock('@/platform/http', () => ({
  request: vi.fn(async (opts: { url: string; data: unknown; header: Record<string, string> }) => {
    sent.push(opts);
    return nextReply();
  }),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { showToast } from '@/platform/ui';
import { http, ro, shouhou, weijian, weixiu, yxhd } from './clients';
import { joinAddress, type CallFailure } from './client';
import { failureText } from './failure';
import { getStorage, setStorage } from '@/platform/storage';

const clients = { http, weijian, weixiu, ro, shouhou, yxhd } as const;
type Name = keyof typeof clients;
/**
 * The cast drops the typed paths and fields of the single clients, so one helper can take any
 * client name and any path text.
 */
const anyPost = (name: Name, path: string, fields: Record<string, unknown> = {}) =>
  (clients[name].post as (p: string, f?: unknown) => Promise<{ data: unknown }>)(path, fields);

function reply(statusCode: number, data: unknown) {
  nextReply = async () => ({ statusCode, header: {}, data });
}

// The default answer is an accepted envelope, so tests that look only at the request need none of
// their own. Setting the length to 0 empties the very array the mock pushes to.
beforeEach(() => {
  localStorage.clear();
  sent.length = 0;
  vi.mocked(showToast).mockClear();
  reply(200, { code: 0, message: 'ok', data: { list: [] } });
});

describe('addresses and headers', () => {
  it('joins base and path with one slash, leading slash or not', () => {
    const cases: Array<[string, string, string]> = [
      ['https://h/api/index.php/', 'app_v1/token/user-info', 'https://h/api/index.php/app_v1/token/user-info'],
      ['https://h/api/index.php/', '/app_v1/token/user-info', 'https://h/api/index.php/app_v1/token/user-info'],
      ['https://h/index.php', '/platform_question_v1/default/login', 'https://h/index.php/platform_question_v1/default/login'],
      ['https://h/index.php//', '//x.test/a', '//x.test/a'],
      ['https://h/', 'https://other.test/p?q', 'https://other.test/p?q'],
      ['https://h/', 'app+1.x://z/p', 'app+1.x://z/p'],
    ];
    for (const [base, path, want] of cases) expect(joinAddress(base, path)).toBe(want);
  });

  it('sends an empty token without a session, and a,b,token only on the five service clients', async () => {
    for (const name of Object.keys(clients) as Name[]) {
      sent.length = 0;
      await anyPost(name, 'x/token/y', { page: 1 });
      const { url, header, data } = sent[0];
      expect(url.endsWith('x/token/y?access-token=')).toBe(true);
      expect(data).toEqual({ page: 1 });
      expect(header['Content-Type']).toBe('application/x-www-form-urlencoded');
      // The base client runs with serviceHeaders off, so the key must be missing altogether. The
      // others send it even when the token is empty text.
      if (name === 'http') expect(header).not.toHaveProperty('token');
      else expect(header).toMatchObject({ a: '1', b: '2', token: '' });
    }
  });

  it('reads the token afresh for every request', async () => {
    // post asks for the token on each call and keeps no copy, so replacing the stored record is
    // enough to change both the query and the header.
    setStorage('mine', { access_token: 'T1' });
    await anyPost('ro', 'api_v1/token/config');
    setStorage('mine', { access_token: 'T2' });
    await anyPost('ro', '/api_v1/token/config');
    expect(sent[0].url).toBe(`${location.origin}/platform/index.php/api_v1/token/config?access-token=T1`);
    expect(sent[1].url).toBe(`${location.origin}/platform/index.php/api_v1/token/config?access-token=T2`);
    expect(sent[1].header.token).toBe('T2');
  });

  it('puts http and weixiu on the same base and the others on their own prefixes', async () => {
    for (const name of Object.keys(clients) as Name[]) await anyPost(name, 'p');
    // Without origin and empty token query only prefix and path remain, in the key order of
    // `clients`.
    const bases = sent.map((s) => s.url.replace(location.origin, '').replace('?access-token=', ''));
    expect(bases).toEqual([
      '/baseapi/api/index.php/p',
      '/gcwbapi/api/index.php/p',
      '/baseapi/api/index.php/p',
      '/platform/index.php/p',
      '/shfwapi/index.php/p',
      '/yxhdapi/p',
    ]);
  });
});

describe('judging replies', () => {
  it('accepts the text "0" only on the base client', async () => {
    reply(200, { code: '0', data: {} });
    await expect(anyPost('http', 'a')).resolves.toMatchObject({ data: { code: '0' } });
    for (const name of ['weijian', 'weixiu', 'ro', 'shouhou', 'yxhd'] as Name[]) {
      // The text "0" is neither success nor 30401 here, so post reaches its last throw, which
      // passes on body and status without touching the session.
      await expect(anyPost(name, 'a')).rejects.toMatchObject({ data: { code: '0' }, statusCode: 200 });
    }
    expect(showToast).not.toHaveBeenCalled();
  });

  it('fails a refusal or a body that is not a JSON object without a toast', async () => {
    // Text, arrays and null have no code to read, so they count neither as success nor as a lost
    // session, and the body reaches the caller as it came.
    for (const body of [{ code: 1, message: '手机号已注册' }, 'not json', [1, 2], null]) {
      reply(200, body);
      const err = (await anyPost('http', 'a').catch((e) => e)) as CallFailure;
      expect(err.data).toEqual(body);
      expect(err.statusCode).toBe(200);
    }
    expect(showToast).not.toHaveBeenCalled();
    reply(200, { code: 1, message: '手机号已注册' });
    expect(failureText(await anyPost('ro', 'a').catch((e) => e))).toBe('手机号已注册');
  });

  it('on 30401 keeps the record with an empty token on http/weijian/weixiu and removes it on ro/shouhou/yxhd', async () => {
    // `keep` is a member the session code has no name for. It shows that clearing the token
    // rewrites only that member, while removal drops the whole entry.
    const expectations: Array<[Name, unknown]> = [
      ['http', { access_token: '', username: '13800000000', keep: 1 }],
      ['weijian', { access_token: '', username: '13800000000', keep: 1 }],
      ['weixiu', { access_token: '', username: '13800000000', keep: 1 }],
      ['ro', undefined],
      ['shouhou', undefined],
      ['yxhd', undefined],
    ];
    for (const [name, record] of expectations) {
      // Unlike success, the lost session is recognised as number and as text on all six clients.
      for (const code of [30401, '30401']) {
        setStorage('mine', { access_token: 'T', username: '13800000000', keep: 1 });
        setStorage('is_login', true);
        vi.mocked(showToast).mockClear();
        reply(200, { code, message: 'gone' });
        await expect(anyPost(name, 'a')).rejects.toMatchObject({ data: { code } });
        expect(getStorage('mine')).toEqual(record);
        expect(getStorage('is_login')).toBe(false);
        expect(showToast).toHaveBeenCalledWith({ title: '用户信息不存在，请登录', icon: 'none' });
      }
    }
  });

  it('shows the toast on 30401 even when no record is stored', async () => {
    // clearToken returns early without a record, so `mine` stays absent instead of being created
    // with an empty token, and the toast still follows.
    reply(200, { code: 30401 });
    await expect(anyPost('http', 'a')).rejects.toBeTruthy();
    expect(getStorage('mine')).toBeUndefined();
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('on ro, a first visit and a dead session both end logged out, and the screen shows the server\'s own words', async () => {
    const cases: Array<[unknown, string]> = [
      [undefined, '请先登录'],
      [{ access_token: 'OLD', username: '13800000000' }, '登录已失效，请重新登录'],
    ];
    for (const [record, message] of cases) {
      localStorage.clear();
      if (record) setStorage('mine', record);
      reply(200, { code: 30401, message, data: {} });
      const err = await anyPost('ro', 'api_v1/token/my-issue-platform-question-list').catch((e) => e);
      expect(getStorage('mine')).toBeUndefined();
      expect(getStorage('is_login')).toBe(false);
      expect(failureText(err)).toBe(message);
    }
  });

  it('reports transport failures with "出错啦..." on http only', async () => {
    reply(500, '<html>oops</html>');
    await expect(anyPost('http', 'a')).rejects.toMatchObject({ statusCode: 500, data: '<html>oops</html>' });
    expect(showToast).toHaveBeenCalledWith({ title: '出错啦...', icon: 'loading', duration: 2000 });
    vi.mocked(showToast).mockClear();
    await expect(anyPost('ro', 'a')).rejects.toMatchObject({ statusCode: 500 });
    // A rejected request has neither status nor body, so the client throws an object with errMsg
    // alone and failureText finds nothing to show.
    nextReply = async () => Promise.reject({ errMsg: 'request:fail timeout' });
    const err = (await anyPost('ro', 'a').catch((e) => e)) as CallFailure;
    expect(err).toEqual({ errMsg: 'request:fail timeout' });
    expect(showToast).not.toHaveBeenCalled();
    expect(failureText(err)).toBeUndefined();
  });

  it('treats statuses 200 to 299 as replies and everything else as transport failures', async () => {
    // The body says code 0 each time, so the status alone decides: 200 and 299 pass, their
    // neighbours 199 and 300 do not.
    for (const [status, ok] of [[199, false], [200, true], [204, true], [299, true], [300, false], [404, false]] as const) {
      reply(status, { code: 0, data: {} });
      const outcome = await anyPost('ro', 'a').then(() => true, () => false);
      expect([status, outcome]).toEqual([status, ok]);
    }
  });
});
