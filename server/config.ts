/** Settings of the reference server, from the environment, each with its default. */
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_KEYS } from '../src/contract/stand-ins';
import { isTimeZone } from './time';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite database and (unless `uploadDir` says otherwise) the uploaded files. */
  dataDir: string;
  /** `postgres://…`: the database is PostgreSQL there; empty: SQLite in the data folder. */
  databaseUrl: string;
  /** Connections each server process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Server processes answering on the port (node:cluster); more than one needs PostgreSQL. */
  workers: number;
  /** Folder of the uploaded files, shared by every process and machine of one database; empty: `uploads` in the data folder. */
  uploadDir: string;
  /** Built app served at "/"; absent folder: the app is not served. */
  appDir: string;
  /** Password of the operator page; generated (and printed) when unset. */
  operatorPassword: string;
  operatorPasswordGenerated: boolean;
  /** Signing key of SMS code requests; the app's build must hold the same value. */
  smsKey: string;
  /**
   * Answer the development stand-in for WeChat under /devstub/wechat/ (seeded WeChat users).
   * It logs people in without a password, so it is off unless turned on, and it refuses to
   * start on a database that was not created with it.
   */
  wechatStandIn: boolean;
  /** Lifetime of a session token. */
  sessionTtlMs: number;
  /** Largest accepted upload. */
  uploadLimitBytes: number;
  /** Log one line per request. */
  logRequests: boolean;
  /** Believe X-Forwarded-* headers (set when the server runs behind a reverse proxy). */
  trustProxy: boolean;
  /** Seed the demo data on a fresh database. */
  seedDemo: boolean;
  /** Key the map-service stand-in accepts; the app's build must hold the same value. */
  mapKey: string;
  /** Static pictures (tandrel_assets/...) and the legal documents (*.html). */
  picturesDir: string;
  documentsDir: string;
  /** Time zone in which users see times (the stored times are UTC). */
  platformTz: string;
  /** SQLite's synchronous mode: FULL survives a power loss; NORMAL may lose the last commits. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Time-outs of the HTTP server: a whole request (as long as the app waits for an upload), its headers, an idle keep-alive connection. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Requests served on one keep-alive connection before it is closed. */
  maxRequestsPerSocket: number;
  /** Open connections the server accepts at once; further ones are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold (not applied behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Per-address request limits per minute. */
  rateLoginPerMin: number;
  rateSmsPerMin: number;
  rateCheckPerMin: number;
  rateUploadPerMin: number;
  /** Calls that leave a record (a new order, a call log, feedback, a privacy-number binding). */
  ratePostPerMin: number;
  /** Failed password logins of one account from one address (in 15 minutes) before that address is refused for it. */
  loginFailuresPerAddress: number;
  /** Failed password logins of one account from all addresses (in 15 minutes) above which every attempt is slowed. */
  loginFailuresGlobal: number;
  /** SMS codes a day: per phone, purpose and address; per phone and purpose; per address. */
  smsDailyPerPhoneAddress: number;
  smsDailyPerPhone: number;
  smsDailyPerAddress: number;
  /** Uploads in progress at once, all addresses together and per address (the app sends up to 9 pictures of one pick at once). */
  uploadConcurrent: number;
  uploadConcurrentPerAddress: number;
  /** Bytes one address may upload a day. */
  uploadDailyBytesPerAddress: number;
  /** An upload no record refers to is deleted after this long. */
  uploadOrphanMs: number;
  /** Live sessions a user may hold; a new login ends the oldest beyond this. */
  sessionsPerUser: number;
  /** Login-log rows older than this are deleted. */
  loginLogKeepMs: number;
  /** How often the housekeeping runs (expired sessions, old log rows and codes, orphaned uploads); 0: never. */
  housekeepingIntervalMs: number;
  /** Operator page: delay after the first failed password of an address (doubling, at most 8 s), and failures of all addresses in 10 minutes before every attempt is refused. */
  operatorDelayBaseMs: number;
  operatorFailuresGlobal: number;
  /** Hosts besides this server the app's pages may call (space-separated origins), for a build with other backends. */
  appConnectSources: string;
  /** The automatic platform: reviews, technicians' quotes and work happen by themselves. */
  autoPlatform: boolean;
  /** Delay of each automatic step after the event that allows it. */
  autoDelaySeconds: number;
}

/** Whether a DATABASE_URL names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** A whole number from `min` to `max`, or the fallback when unset; anything else is a mistake worth stopping for. */
function wholeNumber(name: string, raw: string | undefined, min: number, max: number, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}: ${raw}`);
  return n;
}

/** Whole seconds from 0 to a day; anything else falls back to 20. */
function delaySeconds(raw: string | undefined): number {
  const n = Number(raw ?? 20);
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n >= 0 && n <= 86400 ? n : 20;
}

const num = (v: string | undefined, fallback: number): number => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
};

/** A count limit: 0 turns it off (never "refuse everything"). */
const cap = (v: string | undefined, fallback: number): number => {
  const n = num(v, fallback);
  return n === 0 ? Infinity : n;
};

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const operator = env.OPERATOR_PASSWORD ?? '';
  const databaseUrl = overrides.databaseUrl ?? env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL, or empty for SQLite in the data folder');
  const workers = wholeNumber('WORKERS', env.WORKERS, 1, 256, databaseUrl ? availableParallelism() : 1);
  const base: ServerConfig = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl,
    // The processes together stay under a stock PostgreSQL's 100 connections.
    databasePoolSize: wholeNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 1, 1000, Math.max(2, Math.min(10, Math.floor(90 / workers)))),
    workers,
    uploadDir: env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : '',
    appDir: resolve(env.APP_DIR ?? './dist'),
    operatorPassword: operator || randomBytes(9).toString('base64url'),
    operatorPasswordGenerated: operator === '',
    smsKey: env.SMS_KEY ?? DEV_KEYS.sms,
    wechatStandIn: env.WECHAT_STANDIN === '1',
    sessionTtlMs: Number(env.SESSION_TTL_HOURS ?? 24 * 30) * 3600_000,
    uploadLimitBytes: Number(env.UPLOAD_LIMIT_MB ?? 10) * 1024 * 1024,
    logRequests: (env.LOG_REQUESTS ?? '1') !== '0',
    trustProxy: env.TRUST_PROXY === '1',
    seedDemo: (env.SEED_DEMO ?? '1') !== '0',
    mapKey: env.MAP_KEY ?? DEV_KEYS.map,
    picturesDir: env.PICTURES_DIR ? resolve(env.PICTURES_DIR) : join(here, 'pictures'),
    documentsDir: env.DOCUMENTS_DIR ? resolve(env.DOCUMENTS_DIR) : join(here, 'documents'),
    platformTz: env.PLATFORM_TZ || 'Asia/Shanghai',
    sqliteSynchronous: (env.SQLITE_SYNCHRONOUS ?? '').toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL',
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_S, 60) * 1000,
    headersTimeoutMs: num(env.HEADERS_TIMEOUT_S, 10) * 1000,
    keepAliveTimeoutMs: num(env.KEEPALIVE_TIMEOUT_S, 5) * 1000,
    maxRequestsPerSocket: num(env.MAX_REQUESTS_PER_SOCKET, 1000),
    maxConnections: num(env.MAX_CONNECTIONS, 2000),
    maxConnectionsPerAddress: num(env.MAX_CONNECTIONS_PER_ADDRESS, 200),
    rateLoginPerMin: num(env.RATE_LOGIN_PER_MIN, 20),
    rateSmsPerMin: num(env.RATE_SMS_PER_MIN, 5),
    rateCheckPerMin: num(env.RATE_CHECK_PER_MIN, 30),
    rateUploadPerMin: num(env.RATE_UPLOAD_PER_MIN, 30),
    ratePostPerMin: num(env.RATE_POST_PER_MIN, 30),
    loginFailuresPerAddress: cap(env.LOGIN_FAILURES_PER_ADDRESS, 10),
    loginFailuresGlobal: num(env.LOGIN_FAILURES_GLOBAL, 200),
    smsDailyPerPhoneAddress: cap(env.SMS_DAILY_PER_PHONE_ADDRESS, 5),
    smsDailyPerPhone: cap(env.SMS_DAILY_PER_PHONE, 20),
    smsDailyPerAddress: cap(env.SMS_DAILY_PER_ADDRESS, 50),
    uploadConcurrent: cap(env.UPLOAD_CONCURRENT, 64),
    uploadConcurrentPerAddress: cap(env.UPLOAD_CONCURRENT_PER_ADDRESS, 10),
    uploadDailyBytesPerAddress: cap(env.UPLOAD_DAILY_MB_PER_ADDRESS, 500) * 1024 * 1024,
    uploadOrphanMs: num(env.UPLOAD_ORPHAN_HOURS, 24) * 3600_000,
    sessionsPerUser: num(env.SESSIONS_PER_USER, 20),
    loginLogKeepMs: num(env.LOGIN_LOG_DAYS, 180) * 24 * 3600_000,
    housekeepingIntervalMs: num(env.HOUSEKEEPING_MINUTES, 60) * 60_000,
    operatorDelayBaseMs: num(env.OPERATOR_DELAY_MS, 500),
    operatorFailuresGlobal: cap(env.OPERATOR_FAILURES_GLOBAL, 100),
    appConnectSources: env.APP_CONNECT_SRC ?? '',
    autoPlatform: env.AUTO_PLATFORM === '1',
    autoDelaySeconds: delaySeconds(env.AUTO_DELAY_SECONDS),
  };
  const config = { ...base, ...overrides };
  if (!isTimeZone(config.platformTz)) throw new Error(`PLATFORM_TZ is no known time zone: ${config.platformTz}`);
  // SQLite's file takes one writer at a time: processes would wait on each other and fail when they gave up.
  if (config.workers > 1 && !config.databaseUrl) throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE_URL): one SQLite file serves one process');
  return config;
}
