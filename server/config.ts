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
  /** Answer the development stand-in for WeChat under /devstub/wechat/ (seeded WeChat users). */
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
    wechatStandIn: (env.WECHAT_STANDIN ?? '1') !== '0',
    sessionTtlMs: Number(env.SESSION_TTL_HOURS ?? 24 * 30) * 3600_000,
    uploadLimitBytes: Number(env.UPLOAD_LIMIT_MB ?? 10) * 1024 * 1024,
    logRequests: (env.LOG_REQUESTS ?? '1') !== '0',
    trustProxy: env.TRUST_PROXY === '1',
    seedDemo: (env.SEED_DEMO ?? '1') !== '0',
    mapKey: env.MAP_KEY ?? DEV_KEYS.map,
    picturesDir: env.PICTURES_DIR ? resolve(env.PICTURES_DIR) : join(here, 'pictures'),
    documentsDir: env.DOCUMENTS_DIR ? resolve(env.DOCUMENTS_DIR) : join(here, 'documents'),
    platformTz: env.PLATFORM_TZ || 'Asia/Shanghai',
    autoPlatform: env.AUTO_PLATFORM === '1',
    autoDelaySeconds: delaySeconds(env.AUTO_DELAY_SECONDS),
  };
  const config = { ...base, ...overrides };
  if (!isTimeZone(config.platformTz)) throw new Error(`PLATFORM_TZ is no known time zone: ${config.platformTz}`);
  // SQLite's file takes one writer at a time: processes would wait on each other and fail when they gave up.
  if (config.workers > 1 && !config.databaseUrl) throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE_URL): one SQLite file serves one process');
  return config;
}
