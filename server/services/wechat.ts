/**
 * WeChat logins, the phone-number authorisation behind the quick registration, the
 * channel's phone binding, and the development stand-in that plays WeChat.
 *
 * A union id alone proves nothing (anyone can send one), so every WeChat call also
 * carries the authorisation code of a WeChat login; a real backend exchanges that
 * code with WeChat, this one checks it against the grants its stand-in issued.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { DB } from '../db';
import { fieldsOf, originOf, send } from '../envelope';
import * as repo from './wechat.repo';
import type { BindPhoneRequest, BindPhoneResult, WechatProof, WxLoginRequest } from '../../src/contract/api';
import type { DevstubLoginReply, DevstubPhoneReply } from '../../src/contract/stand-ins';
import { BIND_PHONE_PATH } from '../../src/contract/gateway';
import { jsonListField, optionalText, phoneField, requireText } from '../fields';
import { placeOf, positionOf } from '../login-log';
import { refuse, route, type Fields, type ServerDeps } from '../route-contract';
import { codeField, verifyCode } from '../sms';
import { activeUserByPhone, createAccount, defaultName, issueLogin, passwordProblem, userNameProblem } from './accounts';
import { inTransaction } from '../db/dialect';
import { hashPassword } from '../auth';
import { rateLimitFor } from '../limits';

export const GRANT_TTL_MS = 5 * 60_000;
export const PHONE_AUTH_TTL_MS = 10 * 60_000;

/** The union id of a live grant; refused when the code is unknown, used, expired or not this user's. */
async function grantedUnionid(db: DB, fields: Fields<WechatProof>, now: Date, unionid?: string): Promise<string> {
  const code = optionalText(fields, 'code', '授权码', 100);
  if (code === '') refuse('微信授权已失效，请重新登录');
  const row = await repo.grantByCode(db, code);
  if (!row || row.used_at || Date.parse(row.expires_at) <= now.getTime()) refuse('微信授权已失效，请重新登录');
  if (unionid !== undefined && row.unionid !== unionid) refuse('微信授权已失效，请重新登录');
  return row.unionid;
}

async function useGrant(db: DB, fields: Fields<WechatProof>, now: Date): Promise<void> {
  await repo.useGrant(db, fields.code ?? '', now.toISOString());
}

function avatarField(fields: Fields<WxLoginRequest>): string {
  const v = optionalText(fields, 'avatarUrl', '头像', 500);
  return /^https?:\/\//.test(v) ? v : '';
}

/* ----- the phone-number authorisation: the number travels sealed, as WeChat sends it ----- */

// Sealed per server run; an authorisation is only good for a few minutes anyway.
const sealKey = randomBytes(32);

export function sealPhone(phone: string, unionid: string): DevstubPhoneReply {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify({ phoneNumber: phone, unionid }), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { iv: iv.toString('base64'), encryptedData: body.toString('base64') };
}

function openPhone(iv: string, encryptedData: string): { phoneNumber: string; unionid: string } {
  try {
    const ivBuf = Buffer.from(iv, 'base64');
    const data = Buffer.from(encryptedData, 'base64');
    if (ivBuf.length !== 12 || data.length < 17) throw new Error('short');
    const decipher = createDecipheriv('aes-256-gcm', sealKey, ivBuf);
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    const parsed = JSON.parse(plain) as { phoneNumber?: unknown; unionid?: unknown };
    if (typeof parsed.phoneNumber !== 'string' || typeof parsed.unionid !== 'string') throw new Error('shape');
    return { phoneNumber: parsed.phoneNumber, unionid: parsed.unionid };
  } catch {
    refuse('手机号授权无效，请重新授权');
  }
}

/* ----- routes of the backends ----- */

export const wechatRoutes = [
  route('http', 'app_v1/default/customer-check-by-unionid', 'default', async ({ db, fields, now }) => {
    const unionid = requireText(fields, 'unionid', '微信身份', 100);
    await grantedUnionid(db, fields, now(), unionid);
    return { customer: (await repo.boundAccounts(db, unionid)).map(({ username, name }) => ({ username, name })) };
  }),

  route('shouhou', '/platform_question_v1/default/wx-login', 'default', async ({ db, config, fields, ip, now }) => {
    const at = now();
    const unionid = requireText(fields, 'unionid', '微信身份', 100);
    const phone = phoneField(fields, 'mobile');
    await grantedUnionid(db, fields, at, unionid);
    const bound = (await repo.boundAccounts(db, unionid)).find((a) => a.username === phone);
    let userId: number;
    if (bound) userId = bound.id;
    else {
      // A number not yet bound to this WeChat user is proven by an SMS code first, whether it
      // has an account (which is then linked) or not (which is then created): otherwise anyone
      // with a WeChat account could take a number, or an account, by typing it.
      const existing = await activeUserByPhone(db, phone);
      const smsCode = optionalText(fields, 'sms_code', '验证码', 20);
      if (smsCode === '') refuse(existing ? '该手机号已注册，请获取短信验证码后关联微信' : '请输入短信验证码');
      const code = codeField(fields, 'sms_code');
      await verifyCode(db, { phone, purpose: 'bind', code, now: at, consume: true });
      if (existing) userId = existing.id;
      else {
        const nick = optionalText(fields, 'nickName', '昵称', 50);
        userId = await createAccount(db, {
          phone,
          name: userNameProblem(nick) ? defaultName(phone) : nick,
          avatar: avatarField(fields),
          registerType: 8,
        });
      }
      await repo.bindWechat(db, { unionid, user_id: userId, created_at: at.toISOString(), verified: 1 }, { ignoreExisting: true });
    }
    await useGrant(db, fields, at);
    return await issueLogin(db, config, { userId, method: 'wechat', ip, position: positionOf(fields.location_json), now: at });
  }),

  route('http', 'app_v1/default/de-code', 'default', async ({ db, fields, now }) => {
    const at = now();
    const unionid = await grantedUnionid(db, fields, at);
    const sealed = openPhone(optionalText(fields, 'iv', 'iv', 100), optionalText(fields, 'encryptedData', '加密数据', 2000));
    if (sealed.unionid !== unionid) refuse('手机号授权无效，请重新授权');
    await useGrant(db, fields, at);
    await repo.insertPhoneAuthorisation(db, {
      phone: sealed.phoneNumber,
      unionid,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + PHONE_AUTH_TTL_MS).toISOString(),
    });
    return { phone: sealed.phoneNumber };
  }),

  route('http', 'app_v1/default/fast-registered', 'default', async ({ db, fields, now }) => {
    const at = now();
    const phone = phoneField(fields, 'mobile');
    const password = fields.password ?? '';
    if (password === '') refuse('密码不能为空');
    const pwIssue = passwordProblem(password);
    if (pwIssue) refuse(pwIssue);
    // A list of positions, one per tap on "注册"; the last one says where the user is.
    jsonListField(fields, 'location_json', '位置', 100);
    const position = positionOf(fields.location_json);
    const auth = await repo.livePhoneAuthorisation(db, phone, at.toISOString());
    // Without an SMS code, only a number the phone-number authorisation vouched for may register.
    if (!auth) refuse('请先授权获取手机号');
    if (await activeUserByPhone(db, phone)) refuse('该手机号已注册，请直接登录');
    // Hashed before the transaction: the hash takes a while and the transaction holds the database.
    const passwordHash = await hashPassword(password);
    await inTransaction(db, async (trx) => {
      const place = position ? await placeOf(trx, position) : '';
      const userId = await createAccount(trx, { phone, name: defaultName(phone), passwordHash, registerType: 8, place });
      await repo.usePhoneAuthorisation(trx, auth.id, at.toISOString());
      // WeChat's phone-number authorisation vouched for the number: as good as an SMS code.
      await repo.bindWechat(trx, { unionid: auth.unionid, user_id: userId, created_at: at.toISOString(), verified: 1 }, { ignoreExisting: true });
    });
    return { message: '注册成功' };
  }),
];

/* ----- plain routes: the channel gateway and the WeChat stand-in ----- */

/** The gateways take JSON bodies: only flat members count as fields. */
function textFields(body: unknown): Record<string, string> {
  return fieldsOf(body, { structured: 'refuse' });
}

const AVATAR_COLOURS = ['#fe6e48', '#2088f4', '#36b37e', '#8e6cef'];

function avatarSvg(nickname: string, index: number): string {
  const initial = Array.from(nickname.trim())[0] ?? '微';
  const safe = initial.replace(/[<>&"']/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="60" fill="${AVATAR_COLOURS[index % AVATAR_COLOURS.length]}"/>
<text x="60" y="77" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${safe}</text></svg>`;
}

/** The channel's phone binding and, when turned on, the WeChat stand-in. */
export const wechatGateways: FastifyPluginAsync<ServerDeps> = async (app, { db, config }) => {
  // A login by SMS code: limited per address like the other logins.
  app.post(BIND_PHONE_PATH, { config: rateLimitFor('login', config) }, async (req, reply) => {
    const fields: Fields<BindPhoneRequest> = textFields(req.body);
    const at = new Date();
    const phone = phoneField(fields, 'phone');
    const name = optionalText(fields, 'name', '姓名', 50);
    if (name === '') refuse('用户名不能为空');
    if (Array.from(name).length > 5 || /[\s<>]/.test(name)) refuse('姓名仅五个字内！');
    const corpId = requireText(fields, 'corp_id', '企业标识', 100);
    const externalId = requireText(fields, 'user_id', '用户标识', 100);
    const code = codeField(fields, 'code');
    const identity = await repo.channelIdentity(db, corpId, externalId);
    if (!identity) refuse('企业微信身份无效');
    // The SMS code proves the number: without it the binding would log anyone into any account.
    await verifyCode(db, { phone, purpose: 'bind', code, now: at, consume: true });
    const existing = await activeUserByPhone(db, phone);
    const userId = existing?.id ?? (await createAccount(db, { phone, name, registerType: 8 }));
    // Bound after an SMS code: a later password reset keeps this binding.
    await repo.bindChannelIdentity(db, corpId, externalId, userId, at.toISOString());
    const login = await issueLogin(db, config, { userId, method: 'bind', ip: req.ip, position: positionOf(fields.location_json), now: at });
    const data: BindPhoneResult = { exist_phone: 1, access_token: login.access_token };
    return send(reply, req, 0, '绑定成功', data);
  });

  if (!config.wechatStandIn) return;

  const identities = () => repo.standInIdentities(db);
  const pick = async (fields: Fields<{ unionid: string }>) => {
    const all = await identities();
    const wanted = fields.unionid;
    const found = wanted ? all.find((i) => i.unionid === wanted) : all[0];
    if (!found) refuse('模拟微信用户不存在');
    return { ...found, index: all.indexOf(found) };
  };

  app.post('/devstub/wechat/identities', async (req, reply) =>
    send(reply, req, 0, 'success', { list: (await identities()).map((i) => ({ unionid: i.unionid, nickName: i.nickname })) }),
  );

  app.post('/devstub/wechat/login', { config: rateLimitFor('login', config) }, async (req, reply) => {
    const who = await pick(textFields(req.body));
    const now = new Date();
    const code = randomBytes(16).toString('base64url');
    await repo.insertGrant(db, {
      code,
      unionid: who.unionid,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + GRANT_TTL_MS).toISOString(),
    });
    const data: DevstubLoginReply = {
      code,
      unionid: who.unionid,
      nickName: who.nickname,
      avatarUrl: `${originOf(req)}/devstub/wechat/avatar/${encodeURIComponent(who.unionid)}.svg`,
    };
    return send(reply, req, 0, 'success', data);
  });

  app.post('/devstub/wechat/phone', async (req, reply) => {
    const who = await pick(textFields(req.body));
    if (!who.phone) refuse('该微信未绑定手机号');
    return send(reply, req, 0, 'success', sealPhone(who.phone, who.unionid));
  });

  app.get('/devstub/wechat/avatar/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file.replace(/\.svg$/, '');
    const all = await identities();
    const index = all.findIndex((i) => i.unionid === file);
    if (index < 0) return reply.status(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(avatarSvg(all[index].nickname, index));
  });
};

/**
 * The stand-in logs seeded WeChat users into their accounts without a password: it may only
 * run on a database made for development. A database created with the stand-in on is marked
 * so; one that holds accounts but no mark (a real one) refuses to start with it.
 */
export async function guardWechatStandIn(db: DB, config: { wechatStandIn: boolean }, fresh: boolean): Promise<void> {
  if (!config.wechatStandIn) return;
  if (await repo.standInMark(db)) return;
  if (!fresh && (await repo.accountCount(db)) > 0) {
    throw new Error(
      'WECHAT_STANDIN=1 refused: this database holds accounts and was not created with the WeChat stand-in. ' +
        'The stand-in logs people in without a password; use it only with a fresh DATA_DIR for development.',
    );
  }
  await repo.markStandIn(db, new Date().toISOString());
}
