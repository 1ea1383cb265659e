/**
 * The reference server: one Fastify instance answering the six backends under their
 * gateway prefixes, every answer the JSON envelope.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
import type { Socket } from 'node:net';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase, type Database } from './db';
import { resolveSession } from './auth';
import { SESSION_GONE } from '../src/contract/codes';
import { Refusal, routeUrl, type Ctx, type RouteDef } from './route-contract';
import { routes as allRoutes } from './route-table';
import { seedDemo } from './db/seed';
import { fieldsOf, originOf, send, tokenOf } from './envelope';
import { assets } from './assets';
import { compressReplies } from './compress';
import { uploads } from './upload';
import { mapStandIn } from './services/map';
import { operatorPage } from './console';
import { guardWechatStandIn, wechatGateways } from './services/wechat';
import { limitKindOf, rateLimitFor, registerRateLimits } from './limits';
import { scheduleHousekeeping } from './housekeeping';
import { setPlatformZone } from './time';
import { autoPlatform } from './services/auto-platform';

export interface AppOptions {
  config?: Partial<ServerConfig>;
  /** An open database; without one the app opens (and, on close, closes) the one its settings name. */
  database?: Database;
  routes?: RouteDef[];
}

export interface TandrelServer {
  app: FastifyInstance;
  database: Database;
  config: ServerConfig;
}

/** The database the settings name: PostgreSQL at DATABASE_URL, or SQLite in the data folder. */
export function openConfiguredDatabase(config: ServerConfig): Promise<Database> {
  return openDatabase({ url: config.databaseUrl, dataDir: config.dataDir, synchronous: config.sqliteSynchronous, poolSize: config.databasePoolSize });
}

/**
 * Open connections one address may hold: a client that opens connections and never finishes
 * them fills its own share, not the whole server's. Behind a proxy every client shares the
 * proxy's address, so there the proxy has to do this.
 */
function limitConnectionsPerAddress(app: FastifyInstance, config: ServerConfig): void {
  const cap = config.maxConnectionsPerAddress;
  if (!(cap > 0) || config.trustProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    const n = (open.get(ip) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(ip, n);
    socket.once('close', () => {
      const left = (open.get(ip) ?? 1) - 1;
      if (left > 0) open.set(ip, left);
      else open.delete(ip);
    });
  });
}

export async function buildApp(opts: AppOptions = {}): Promise<TandrelServer> {
  const config = loadConfig(process.env, opts.config);
  setPlatformZone(config.platformTz);
  const database = opts.database ?? (await openConfiguredDatabase(config));
  const qb = database.qb;
  const seeded = config.seedDemo ? await seedDemo(qb) : false;
  await guardWechatStandIn(qb, config, seeded);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A client that sends slowly, or holds a connection idle, cannot hold it for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs + config.headersTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    maxRequestsPerSocket: config.maxRequestsPerSocket,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs) },
    // Forwarded headers are believed only behind a proxy we were told about: otherwise any
    // client could choose the address that login logs and the operator lockout see.
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: 500 },
    // A URL or header the router cannot even read still gets the envelope.
    frameworkErrors: (_err, req, reply) => send(reply, req, 400, '请求格式不正确', {}, 400),
  });

  // A database the app opened itself goes with it. Registered first, it closes last:
  // after every plugin's own close hook (a step of the automatic platform under way).
  if (!opts.database) await app.register(async (scope) => scope.addHook('onClose', async () => database.close()));

  app.server.maxConnections = config.maxConnections;
  limitConnectionsPerAddress(app, config);
  await registerRateLimits(app, qb);
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  // Only for reply.sendFile, shared by the files and the uploads: each route checks its path itself.
  // preCompressed: the build writes name.br / name.gz beside the app's text files; sent when accepted.
  // cacheControl off here too: the routes set it, and the fallback between encodings drops per-call options.
  await app.register(fastifyStatic, { root: resolve(config.picturesDir), serve: false, preCompressed: true, cacheControl: false });

  compressReplies(app);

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
  const deps = { db: qb, config };
  await app.register(assets, deps);
  await app.register(uploads, deps);
  await app.register(mapStandIn, deps);
  await app.register(operatorPage, deps);

  const seen = new Set<string>();
  for (const def of opts.routes ?? allRoutes) {
    const url = routeUrl(def);
    if (seen.has(url)) throw new Error(`route defined twice: ${url}`);
    seen.add(url);
    app.post(url, { config: rateLimitFor(limitKindOf(def.path), config) }, async (req, reply) => {
      const token = tokenOf(req);
      const user = token ? await resolveSession(qb, token) : null;
      if (def.auth === 'token' && !user) {
        // Never logged in is not the same as a session that ran out or was ended.
        return send(reply, req, SESSION_GONE, token ? '登录已失效，请重新登录' : '请先登录');
      }
      const ctx: Ctx = {
        db: qb,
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
  await app.register(wechatGateways, deps);
  await app.register(autoPlatform, deps);

  scheduleHousekeeping(app, qb, config);

  return { app, database, config };
}
