/**
 * The reference server: one Fastify instance answering the six backends under their
 * gateway prefixes, every answer the JSON envelope.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { GATEWAY_PREFIX } from '../src/contract/gateway';
import { loadConfig, type ServerConfig } from './config';
import { openDb, queryBuilder, type Db } from './db';
import { resolveSession } from './auth';
import { Refusal, SESSION_GONE, type Ctx, type RouteDef } from './route';
import { routes as allRoutes } from './routes';
import { seedDemo } from './db/seed';
import { registerAssets } from './assets';
import { registerUploads } from './upload';
import { registerMap } from './services/map';
import { registerConsole } from './console';
import { registerWechatGateways } from './services/wechat';
import { registerAutoPlatform } from './services/auto-platform';

export interface AppOptions {
  config?: Partial<ServerConfig>;
  db?: Db;
  routes?: RouteDef[];
}

export interface TandrelServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
}

declare module 'fastify' {
  interface FastifyRequest {
    envelopeCode?: number | string;
  }
}

export function envelope(code: number, message: string, data: unknown = {}) {
  return { code, message, data };
}

/** The full address of a route: its client's gateway prefix joined with its path by one "/". */
export function routeUrl(def: Pick<RouteDef, 'client' | 'path'>): string {
  return `${GATEWAY_PREFIX[def.client].replace(/\/+$/, '')}/${def.path.replace(/^\/+/, '')}`;
}

export function tokenOf(req: FastifyRequest): string {
  const q = (req.query as Record<string, unknown> | undefined)?.['access-token'];
  if (typeof q === 'string' && q !== '') return q;
  const h = req.headers.token;
  return typeof h === 'string' ? h : '';
}

/** Form fields as text; a repeated or structured field is refused rather than guessed at. */
function fieldsOf(body: unknown): Record<string, string> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求格式不正确');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else if (Array.isArray(v)) throw new Refusal(`参数${k}格式不正确`);
    else out[k] = JSON.stringify(v);
  }
  return out;
}

export function originOf(req: FastifyRequest): string {
  const proto = req.protocol;
  return `${proto}://${req.headers.host ?? 'localhost'}`;
}

export function send(reply: FastifyReply, req: FastifyRequest, code: number, message: string, data: unknown = {}, status = 200) {
  req.envelopeCode = code;
  return reply.status(status).type('application/json; charset=utf-8').send(envelope(code, message, data));
}

export async function buildApp(opts: AppOptions = {}): Promise<TandrelServer> {
  const config = loadConfig(process.env, opts.config);
  const db = opts.db ?? openDb(config.dataDir);
  if (config.seedDemo) seedDemo(db);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Forwarded headers are believed only behind a proxy we were told about: otherwise any
    // client could choose the address that login logs and the operator lockout see.
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: 500 },
    // A URL or header the router cannot even read still gets the envelope.
    frameworkErrors: (_err, req, reply) => send(reply, req, 400, '请求格式不正确', {}, 400),
  });

  await app.register(formbody, { bodyLimit: 1024 * 1024 });

  app.addHook('onResponse', async (req, reply) => {
    if (!config.logRequests) return;
    // The query is never logged: it carries the session token.
    const path = req.url.split('?')[0];
    const code = req.envelopeCode ?? reply.statusCode;
    console.log(`${req.method} ${path} ${code} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return send(reply, req, err.code, err.message);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? '提交的内容过大' : status === 415 ? '不支持的请求格式' : '请求格式不正确';
      return send(reply, req, status, message, {}, status);
    }
    console.error(`error ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return send(reply, req, 500, '服务器繁忙，请稍后再试', {}, 500);
  });

  app.setNotFoundHandler((req, reply) => send(reply, req, 404, '接口不存在', {}, 404));

  app.get('/healthz', async (req, reply) => send(reply, req, 0, 'ok'));

  // Files, the upload endpoint, the map stand-in and the operator page; the request log above covers them too.
  await registerAssets(app, config);
  await registerUploads(app, db, config);
  await registerMap(app, db, config);
  await registerConsole(app, db, config);

  const seen = new Set<string>();
  for (const def of opts.routes ?? allRoutes) {
    const url = routeUrl(def);
    if (seen.has(url)) throw new Error(`route defined twice: ${url}`);
    seen.add(url);
    app.post(url, async (req, reply) => {
      const token = tokenOf(req);
      const user = token ? resolveSession(db, token) : null;
      if (def.auth === 'token' && !user) return send(reply, req, SESSION_GONE, '登录已失效，请重新登录');
      const ctx: Ctx = {
        db: queryBuilder(db),
        sqlite: db,
        config,
        fields: fieldsOf(req.body),
        user,
        origin: originOf(req),
        ip: req.ip,
        now: () => new Date(),
      };
      const data = await def.handler(ctx);
      const message = data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string'
        ? (data as { message: string }).message
        : 'success';
      return send(reply, req, 0, message, data ?? {});
    });
  }

  // The phone-binding gateway and the WeChat stand-in live outside the six backends' prefixes.
  registerWechatGateways(app, db, config);
  registerAutoPlatform(app, db, config);

  return { app, db, config };
}
