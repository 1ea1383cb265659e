import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { DEMO } from '../db/seed';
import { CHANNEL_DEMO, WECHAT_DEMO } from '../db/seed/accounts';
import { testDatabase, testServer, type Reply, type TestServer } from '../test-kit';
import { buildApp } from '../app';
import { loadConfig } from '../config';

/**
 * Must match the smsKey given to testServer, since the helpers build rand_string from it when they
 * ask for an SMS code.
 */
const KEY = 'test-signing-key-0123456789abcdef';
const HTTP = '/baseapi/api/index.php/';
const SH = '/shfwapi/index.php/';

let app: FastifyInstance;
let db: Db;
let form: TestServer['post'];

beforeEach(async () => {
  // wechatStandIn has to be on here: the /devstub routes are registered only with it, and without
  // them no test could obtain a grant.
  ({ app, db, post: form } = await testServer({ config: { smsKey: KEY, wechatStandIn: true } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

async function wechatLogin(unionid: string) {
  const r = await form('/devstub/wechat/login', { unionid });
  expect(r.code).toBe(0);
  return r.data as { code: string; unionid: string; nickName: string; avatarUrl: string };
}

/**
 * Requests a code and reads it straight from sms_codes, newest row first in case the number has
 * several. rand_string joins phone, key and the same timestamp sent as now_time: for 13511112222
 * at 1700000000000 it is "13511112222", then KEY, then "1700000000000". Purposes are kept apart,
 * so a bind code is not found when a password code is asked for.
 */
async function smsCode(phone: string, purpose: 'bind' | 'password' = 'bind') {
  const now = Date.now();
  const path = purpose === 'bind' ? 'send-bind-sms' : 'send-password-sms';
  const sent = await form(`${HTTP}app_v1/default/${path}`, { mobile: phone, now_time: String(now), rand_string: `${phone}${KEY}${now}` });
  expect(sent.code).toBe(0);
  return db.prepare('SELECT code FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC').pluck().get(phone, purpose) as string;
}

/**
 * Leaves sms_code out of the form altogether when none is given, which is how the tests reach the
 * branch of wx-login that asks for a code.
 */
function wxLogin(grant: { code: string; unionid: string; nickName: string; avatarUrl: string }, mobile: string, sms_code?: string) {
  return form(`${SH}platform_question_v1/default/wx-login`, {
    mobile,
    ...(sms_code === undefined ? {} : { sms_code }),
    register_type: '8',
    location_json: '{}',
    unionid: grant.unionid,
    code: grant.code,
    nickName: grant.nickName,
    avatarUrl: grant.avatarUrl,
    type: '6',
  });
}

describe('WeChat login', () => {
  it('lists the accounts bound to a WeChat user: none, one or several', async () => {
    // toEqual compares order as well, so the two numbers of the last case must come back in this
    // sequence.
    const cases: Array<[string, string[]]> = [
      [WECHAT_DEMO.none.unionid, []],
      [WECHAT_DEMO.single.unionid, [DEMO.phone]],
      [WECHAT_DEMO.several.unionid, ['13900139001', '13900139002']],
    ];
    for (const [unionid, phones] of cases) {
      const grant = await wechatLogin(unionid);
      const r = await form(`${HTTP}app_v1/default/customer-check-by-unionid`, { unionid, code: grant.code });
      expect(r.code).toBe(0);
      expect(r.data.customer.map((c: { username: string }) => c.username)).toEqual(phones);
    }
  });

  it('trusts a union id only with a live grant issued for it', async () => {
    const grant = await wechatLogin(WECHAT_DEMO.single.unionid);
    const other = await wechatLogin(WECHAT_DEMO.several.unionid);
    const url = `${HTTP}app_v1/default/customer-check-by-unionid`;
    expect((await form(url, { unionid: WECHAT_DEMO.single.unionid })).code).not.toBe(0);
    // This grant is live but was issued for another union id, so the refusal comes from the
    // comparison with the grant's row, not from its age.
    expect((await form(url, { unionid: WECHAT_DEMO.single.unionid, code: other.code })).code).not.toBe(0);
    // Moves the expiry one second into the past instead of waiting five minutes; a grant counts as
    // expired once expires_at is at or before the current time.
    db.prepare('UPDATE wechat_grants SET expires_at = ? WHERE code = ?').run(new Date(Date.now() - 1000).toISOString(), grant.code);
    expect((await form(url, { unionid: WECHAT_DEMO.single.unionid, code: grant.code })).message).toMatch(/授权已失效/);
    // The number is bound to this WeChat user, so the expired grant is what stops the login:
    // wx-login checks the grant before it looks at bindings.
    expect((await wxLogin({ ...grant, unionid: WECHAT_DEMO.single.unionid }, DEMO.phone)).code).not.toBe(0);
  });

  it('logs in a bound account once per grant, and never an unbound existing one', async () => {
    const grant = await wechatLogin(WECHAT_DEMO.several.unionid);
    const ok = await wxLogin(grant, '13900139002');
    expect(ok.code).toBe(0);
    expect(ok.data).toMatchObject({ username: '13900139002', name: '李明二厂' });
    // The same call succeeded a moment ago; the first login set the grant's used_at.
    expect((await wxLogin(grant, '13900139002')).code).not.toBe(0);

    // A new grant is needed, or the next call would fail on the used one and never reach the check
    // of the number.
    const fresh = await wechatLogin(WECHAT_DEMO.several.unionid);
    const takeover = await wxLogin(fresh, DEMO.phone);
    expect(takeover.code).not.toBe(0);
    expect(takeover.message).toMatch(/已注册/);
    // A single row shows that the repeated login with the used grant was not logged as a success.
    const method = db.prepare('SELECT method FROM login_logs WHERE phone = ? AND success = 1').pluck().all('13900139002');
    expect(method).toEqual(['wechat']);
  });

  it('registers a new number typed by an unbound WeChat user only with its SMS code, and binds it', async () => {
    const grant = await wechatLogin(WECHAT_DEMO.none.unionid);
    const bare = await wxLogin(grant, '13511112222');
    expect(bare.message).toBe('请输入短信验证码');
    const code = await smsCode('13511112222');
    // Picks a code certain to be wrong: "482913" is tried as "000000", and a real "000000" as
    // "111111". The grant survives both refusals because wx-login marks it used only after the
    // number is proven.
    expect((await wxLogin(grant, '13511112222', code === '000000' ? '111111' : '000000')).message).toMatch(/验证码错误/);
    // The account is created after verifyCode passes, so a wrong code must leave no user behind.
    expect(db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get('13511112222')).toBe(0);
    const r = await wxLogin(grant, '13511112222', code);
    expect(r.code).toBe(0);
    expect(r.data.username).toBe('13511112222');
    const next = await wechatLogin(WECHAT_DEMO.none.unionid);
    const list = await form(`${HTTP}app_v1/default/customer-check-by-unionid`, { unionid: WECHAT_DEMO.none.unionid, code: next.code });
    // The name is the WeChat nickname sent with the login. Had userNameProblem objected to it, the
    // account would have got the default name, 用户2222 for this number.
    expect(list.data.customer).toEqual([{ username: '13511112222', name: '新朋友' }]);
  });

  it('links WeChat to an existing password account after the number\'s SMS code, and says why it refuses without one', async () => {
    const grant = await wechatLogin(WECHAT_DEMO.none.unionid);
    const refused = await wxLogin(grant, DEMO.phone);
    expect(refused.message).toBe('该手机号已注册，请获取短信验证码后关联微信');
    const linked = await wxLogin(grant, DEMO.phone, await smsCode(DEMO.phone));
    expect(linked).toMatchObject({ code: 0, data: { username: DEMO.phone } });
    // The linking login used up its grant, so listing needs another. Listing only checks a grant,
    // which leaves this one good for the login at the end.
    const next = await wechatLogin(WECHAT_DEMO.none.unionid);
    const list = await form(`${HTTP}app_v1/default/customer-check-by-unionid`, { unionid: WECHAT_DEMO.none.unionid, code: next.code });
    expect(list.data.customer.map((c: { username: string }) => c.username)).toEqual([DEMO.phone]);
    // The next login of this WeChat user needs no code: the binding is there.
    expect((await wxLogin(next, DEMO.phone)).code).toBe(0);
  });

  it('a password reset ends the WeChat and channel bindings no SMS code proved, and keeps the proven ones', async () => {
    const demoId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
    // Bindings as a stranger could make them before numbers were proven.
    db.prepare('INSERT INTO wechat_bindings (unionid, user_id, created_at, verified) VALUES (?, ?, ?, 0)').run(WECHAT_DEMO.none.unionid, demoId, new Date().toISOString());
    db.prepare('UPDATE channel_identities SET user_id = ?, bound_at = ?, verified = 0 WHERE external_id = ?').run(demoId, new Date().toISOString(), CHANNEL_DEMO.userIds[1]);
    const code = await smsCode(DEMO.phone, 'password');
    const reset = await form(`${HTTP}app_v1/default/set-password`, { phone: DEMO.phone, code, password: 'reset_pw1', _password: 'reset_pw1' });
    expect(reset.code).toBe(0);
    const bound = db.prepare('SELECT unionid FROM wechat_bindings WHERE user_id = ? ORDER BY unionid').pluck().all(demoId);
    // Only the seeded binding survives; the one inserted above with verified = 0 is gone.
    expect(bound).toEqual([WECHAT_DEMO.single.unionid]);
    expect(db.prepare('SELECT COUNT(*) FROM channel_identities WHERE user_id = ?').pluck().get(demoId)).toBe(0);
  });
});

describe('the stand-in is for development only', () => {
  it('is off unless turned on', async () => {
    const { app: plain } = await testServer();
    const res = await plain.inject({ method: 'POST', url: '/devstub/wechat/login', payload: { unionid: WECHAT_DEMO.single.unionid } });
    // Without the option wechatGateways returns before it registers any /devstub route, hence a
    // plain 404 rather than a refusal in the reply body.
    expect(res.statusCode).toBe(404);
    expect(loadConfig({}).wechatStandIn).toBe(false);
    expect(loadConfig({ WECHAT_STANDIN: '1' }).wechatStandIn).toBe(true);
  });

  it('refuses to start on a database with accounts that was not created with it, and keeps working on one that was', async () => {
    const real = (await testDatabase({ seed: false })).database;
    await buildApp({ database: real, config: { logRequests: false, housekeepingIntervalMs: 0 } });
    await expect(buildApp({ database: real, config: { logRequests: false, housekeepingIntervalMs: 0, wechatStandIn: true } })).rejects.toThrow(/WECHAT_STANDIN/);
    const dev = (await testDatabase({ seed: false })).database;
    await buildApp({ database: dev, config: { logRequests: false, housekeepingIntervalMs: 0, wechatStandIn: true } });
    // The mark written by the first start lets the guard return before it counts accounts, so a
    // development database can be reopened.
    await expect(buildApp({ database: dev, config: { logRequests: false, housekeepingIntervalMs: 0, wechatStandIn: true } })).resolves.toBeDefined();
  });
});

describe('quick registration', () => {
  // Pairs the sealed phone number with a grant for the same union id; de-code refuses the two if
  // their union ids differ.
  async function authorise(unionid: string) {
    const phone = await form('/devstub/wechat/phone', { unionid });
    const grant = await wechatLogin(unionid);
    return { ...(phone.data as { iv: string; encryptedData: string }), grant };
  }

  it('decodes the authorised number and registers only that number', async () => {
    const a = await authorise(WECHAT_DEMO.none.unionid);
    // Besides returning the number, this stores the phone authorisation that fast-registered looks
    // for below.
    const decoded = await form(`${HTTP}app_v1/default/de-code`, { code: a.grant.code, mini_type: '4', iv: a.iv, encryptedData: a.encryptedData });
    expect(decoded).toMatchObject({ code: 0, data: { phone: WECHAT_DEMO.none.phone } });

    const fast = (mobile: string, password = 'quick_12') =>
      form(`${HTTP}app_v1/default/fast-registered`, {
        mobile,
        password,
        location_json: JSON.stringify([{ latitude: 31.27, longitude: 120.73 }]),
        register_type: '8',
      });
    expect((await fast('13699998888')).message).toMatch(/授权/);
    // An empty password is refused before the authorisation is touched, so the next call can still
    // use it.
    expect((await fast(WECHAT_DEMO.none.phone, '')).code).not.toBe(0);
    expect((await fast(WECHAT_DEMO.none.phone)).code).toBe(0);
    expect((await fast(WECHAT_DEMO.none.phone)).code).not.toBe(0);
    const user = db.prepare('SELECT username FROM users WHERE phone = ?').get(WECHAT_DEMO.none.phone);
    expect(user).toEqual({ username: `用户${WECHAT_DEMO.none.phone.slice(-4)}` });
    expect((await form(`${SH}platform_question_v1/default/login`, { username: WECHAT_DEMO.none.phone, password: 'quick_12', location_json: '{}', type: '6' })).code).toBe(0);
  });

  it('refuses a tampered authorisation or one of another WeChat user', async () => {
    const a = await authorise(WECHAT_DEMO.none.unionid);
    const flipped = Buffer.from(a.encryptedData, 'base64');
    // One changed bit in the ciphertext is enough: AES-GCM then fails its tag check, and openPhone
    // turns the error into a refusal.
    flipped[0] ^= 1;
    const url = `${HTTP}app_v1/default/de-code`;
    expect((await form(url, { code: a.grant.code, mini_type: '4', iv: a.iv, encryptedData: flipped.toString('base64') })).code).not.toBe(0);
    const other = await wechatLogin(WECHAT_DEMO.single.unionid);
    // The sealed data is intact here; what fails is the union id inside it, which differs from
    // that of the grant.
    expect((await form(url, { code: other.code, mini_type: '4', iv: a.iv, encryptedData: a.encryptedData })).code).not.toBe(0);
    // The iv decodes to fewer than 12 bytes, so openPhone gives up before it creates a decipher.
    expect((await form(url, { code: a.grant.code, mini_type: '4', iv: 'x', encryptedData: 'y' })).code).not.toBe(0);
  });
});

describe('phone binding gateway', () => {
  async function bind(body: Record<string, unknown>) {
    // Refusals also arrive with status 200 and a non-zero code in the body, so the helper can
    // check the status for every call.
    const res = await app.inject({ method: 'POST', url: '/channelapi/ruzi/wechat/bindPhone', payload: body });
    expect(res.statusCode).toBe(200);
    return res.json() as Reply;
  }

  async function bindCode(phone: string) {
    const now = Date.now();
    await form(`${HTTP}app_v1/default/send-bind-sms`, { mobile: phone, now_time: String(now), rand_string: `${phone}${KEY}${now}` });
    return db.prepare("SELECT code FROM sms_codes WHERE phone = ? AND purpose = 'bind' ORDER BY id DESC").pluck().get(phone) as string;
  }

  it('binds an account proven by an SMS code and logs it in', async () => {
    const code = await bindCode(DEMO.phone);
    const base = { phone: DEMO.phone, name: '王工', location_json: '{}', corp_id: CHANNEL_DEMO.corpId, user_id: CHANNEL_DEMO.userIds[0] };
    expect((await bind({ ...base, code: code === '000000' ? '111111' : '000000' })).code).not.toBe(0);
    // The identity is looked up before the SMS code is verified, and the name before either, so
    // these two refusals do not consume the code.
    expect((await bind({ ...base, user_id: 'nobody', code })).message).toMatch(/身份无效/);
    // The limit is five characters and this name has six.
    expect((await bind({ ...base, name: '六个字的名字', code })).message).toMatch(/五个字/);
    const r = await bind({ ...base, code });
    expect(r.code).toBe(0);
    expect(r.data.exist_phone).toBe(1);
    // Uses the returned token on a route that needs a session, which shows that binding really
    // logged the account in. The SMS code here is one for the password purpose, separate from the
    // bind code.
    const me = await app.inject({
      method: 'POST',
      url: `${HTTP}app_v1/token/update-password?access-token=${r.data.access_token}`,
      payload: { password: 'bound_pw1', old_password: DEMO.password, code: await smsCode(DEMO.phone, 'password') },
    });
    expect(me.json().code).toBe(0);
    // The successful binding consumed the code, so the identical request now fails.
    expect((await bind({ ...base, code })).code).not.toBe(0);
  });

  it('refuses a body that is not a record of texts', async () => {
    // An array, a field holding a list and a bare string: each must end in an ordinary refusal,
    // not a server error.
    for (const body of [[], { phone: ['13800138000'] }, 'phone=1']) {
      const res = await app.inject({ method: 'POST', url: '/channelapi/ruzi/wechat/bindPhone', payload: body as never });
      expect(res.statusCode).not.toBe(500);
      expect(res.json().code).not.toBe(0);
    }
  });
});

describe('the stand-in behind a proxy', () => {
  it('names the avatar address with a forwarded scheme only when told it runs behind a proxy', async () => {
    // Both cases send the same x-forwarded-proto of https, so the differing scheme can come only
    // from trustProxy. It is part of the configuration, hence a server per case.
    for (const [trustProxy, scheme] of [
      [false, 'http'],
      [true, 'https'],
    ] as const) {
      const { app: server } = await testServer({ config: { smsKey: KEY, trustProxy, wechatStandIn: true } });
      const res = await server.inject({
        method: 'POST',
        url: '/devstub/wechat/login',
        headers: { host: 'tandrel.test', 'x-forwarded-proto': 'https', 'content-type': 'application/x-www-form-urlencoded' },
        payload: `unionid=${WECHAT_DEMO.single.unionid}`,
      });
      expect(res.json().data.avatarUrl).toBe(`${scheme}://tandrel.test/devstub/wechat/avatar/${WECHAT_DEMO.single.unionid}.svg`);
    }
  });
});
