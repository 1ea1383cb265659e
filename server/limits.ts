/**
 * Per-address request limits (@fastify/rate-limit) for the calls a stranger would
 * hammer: logins, SMS sends, the checks that tell whether a number or a code is good,
 * uploads, and the calls that leave a record each time (orders, call logs, feedback,
 * privacy-number bindings). A limited call answers our envelope, with the wait in its message.
 * The counts live in the database, so an address meets the same limit whichever server
 * process answers it.
 */
import type { FastifyInstance } from 'fastify';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor, type RateLimitOptions } from '@fastify/rate-limit';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { countRequest } from './limits.repo';
import { Refusal } from './route-contract';

export const RATE_LIMITED = 429;

export type LimitKind = 'login' | 'sms' | 'check' | 'upload' | 'post';

/** Which kind of limit a route of the route table falls under, by its path. */
const KINDS: Record<string, LimitKind> = {
  'api_v1/default/login': 'login',
  '/platform_question_v1/default/login': 'login',
  '/platform_question_v1/default/wx-login': 'login',
  'app_v1/default/send-sms': 'sms',
  'app_v1/default/send-password-sms': 'sms',
  'app_v1/default/send-bind-sms': 'sms',
  'app_v1/default/registered': 'check',
  'app_v1/default/check-code': 'check',
  'app_v1/default/set-password': 'check',
  'app_v1/default/customer-check-by-unionid': 'check',
  'app_v1/default/de-code': 'check',
  'app_v1/default/fast-registered': 'check',
  'app_v1/token/update-password': 'check',
  'app_v1/token/cancel-account': 'check',
  'api_v1/token/platform-question-add': 'post',
  'api_v1/token/phone-call-log': 'post',
  'factory_v1/token/cooperation-feedback-add': 'post',
  'app_v1/default/bind-aliyun-number-privacy': 'post',
  'api_v1/token/platform-question-evaluate': 'post',
  '/api_v1/token/platform-question-supplement': 'post',
  'official_accounts_v1/token/phone-call-log-add': 'post',
  '/maintain_v1/token/call-service-phone-log': 'post',
  'api_v1/token/machine-archive': 'post',
  'api_v1/token/modify-machine-archive': 'post',
  'api_v1/token/machine-delete': 'post',
  'factory_v1/token/created-factory-temp': 'post',
  'factory_v1/token/department-add': 'post',
  '/api/create_enterprise': 'post',
  'api_v1/token/created-supplier': 'post',
  'advertising_v1/token/leave-message-add': 'post',
  'advertising_v1/token/application-add': 'post',
  'advertising_v1/default/advertising-application-add': 'post',
};

/** Every limited path, for the check that each is a route of the table. */
export function limitedPaths(): string[] {
  return Object.keys(KINDS);
}

export function limitKindOf(path: string): LimitKind | undefined {
  return KINDS[path];
}

/** The route option that limits a route of this kind (undefined: unlimited). */
export function rateLimitFor(kind: LimitKind | undefined, config: ServerConfig): { rateLimit: RateLimitOptions } | undefined {
  if (!kind) return undefined;
  const max = { login: config.rateLoginPerMin, sms: config.rateSmsPerMin, check: config.rateCheckPerMin, upload: config.rateUploadPerMin, post: config.ratePostPerMin }[kind];
  if (!(max > 0)) return undefined;
  // One bucket per kind and address: a flood of logins does not also use up the SMS sends.
  return { rateLimit: { max, timeWindow: 60_000, keyGenerator: (req) => `${kind}:${req.ip}` } };
}

/**
 * The limiter's store: each request counted in the database (rate_counts). Each route
 * counts apart, under its path and the key, as the limiter's own memory store does.
 */
export function databaseStore(db: DB): FastifyRateLimitStoreCtor {
  const storeOf = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      const now = Date.now();
      countRequest(db, `${prefix}${key}`, timeWindow, now).then(
        (r) => callback(null, { current: r.count, ttl: Math.max(0, r.window_start + timeWindow - now) }),
        (err: Error) => callback(err),
      );
    },
    child: (params) => {
      const route = (params as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return storeOf(`${[route.method ?? ''].flat().join(',')} ${route.url ?? ''} `);
    },
  });
  return function DatabaseStore() {
    return storeOf('');
  } as unknown as FastifyRateLimitStoreCtor;
}

/** Registers the limiter; routes opt in with `rateLimitFor`. Register before the routes. */
export async function registerRateLimits(app: FastifyInstance, db: DB): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db),
    errorResponseBuilder: (_req, ctx) => new Refusal(`请求过于频繁，请${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后再试`, RATE_LIMITED),
  });
}
