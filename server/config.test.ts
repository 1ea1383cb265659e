/*
 * Checks how environment values become settings: defaults, accepted forms, and input that is
 * either replaced by a default or refused with an error. Each case passes its own environment
 * object to loadConfig, so variables set on the machine running the tests do not leak in. No
 * server or database is started, as loadConfig only reads and checks values.
 */
import { describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import { loadConfig } from './config';
import { DEV_KEYS } from '../src/contract/stand-ins';

describe('settings shared with the app', () => {
  it('defaults to the development SMS signing key and map key that the app build defaults to too', () => {
    const config = loadConfig({});
    expect(config.smsKey).toBe(DEV_KEYS.sms);
    expect(config.mapKey).toBe(DEV_KEYS.map);
    // The comparisons above hold whatever the shared constant contains; this one pins its form to
    // 32 letters and digits.
    expect(config.smsKey).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('takes every secret from the environment when given', () => {
    const config = loadConfig({ SMS_KEY: 'k'.repeat(32), MAP_KEY: 'm', OPERATOR_PASSWORD: 'op-secret' });
    expect([config.smsKey, config.mapKey, config.operatorPassword, config.operatorPasswordGenerated]).toEqual(['k'.repeat(32), 'm', 'op-secret', false]);
    // With no password set, loadConfig makes a random one and raises this flag, so a test can
    // check the flag but not a fixed password.
    expect(loadConfig({}).operatorPasswordGenerated).toBe(true);
  });
});

describe('limits', () => {
  // Only settings read through `cap` fit this table, since `num` alone would leave a 0 as 0. `as
  // const` keeps the second column as literal keys, so `config[key]` type-checks.
  it.each([
    ['LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress', 10],
    ['SMS_DAILY_PER_PHONE_ADDRESS', 'smsDailyPerPhoneAddress', 5],
    ['SMS_DAILY_PER_PHONE', 'smsDailyPerPhone', 20],
    ['SMS_DAILY_PER_ADDRESS', 'smsDailyPerAddress', 50],
    ['UPLOAD_CONCURRENT', 'uploadConcurrent', 64],
    ['UPLOAD_CONCURRENT_PER_ADDRESS', 'uploadConcurrentPerAddress', 10],
    ['OPERATOR_FAILURES_GLOBAL', 'operatorFailuresGlobal', 100],
  ] as const)('%s: default %s, a number sets it, 0 turns it off rather than refusing everyone, nonsense keeps the default', (name, key, fallback) => {
    expect(loadConfig({})[key]).toBe(fallback);
    expect(loadConfig({ [name]: '7' })[key]).toBe(7);
    // Infinity works as "off" because no count ever exceeds it.
    expect(loadConfig({ [name]: '0' })[key]).toBe(Infinity);
    // `num` rejects negatives and NaN before `cap` looks for 0, so both -3 and "many" end at the
    // default.
    expect(loadConfig({ [name]: '-3' })[key]).toBe(fallback);
    expect(loadConfig({ [name]: 'many' })[key]).toBe(fallback);
  });

  it('turns the daily upload quota off with 0 and reads it in MB otherwise', () => {
    // The conversion to bytes happens after `cap`, and Infinity times 1024 * 1024 is still
    // Infinity; 2 becomes 2097152.
    expect(loadConfig({ UPLOAD_DAILY_MB_PER_ADDRESS: '0' }).uploadDailyBytesPerAddress).toBe(Infinity);
    expect(loadConfig({ UPLOAD_DAILY_MB_PER_ADDRESS: '2' }).uploadDailyBytesPerAddress).toBe(2 * 1024 * 1024);
  });

  it('keeps the database durable unless told otherwise', () => {
    expect(loadConfig({}).sqliteSynchronous).toBe('FULL');
    // Only "normal", in any letter case, relaxes durability. Another real SQLite mode such as
    // "off" still gives FULL.
    expect(loadConfig({ SQLITE_SYNCHRONOUS: 'off' }).sqliteSynchronous).toBe('FULL');
    expect(loadConfig({ SQLITE_SYNCHRONOUS: 'normal' }).sqliteSynchronous).toBe('NORMAL');
  });
});

describe('engine and processes', () => {
  it('run SQLite in one process unless told otherwise, and PostgreSQL on every core', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: '', workers: 1 });
    expect(loadConfig({ DATABASE_URL: 'postgres://u@db.example/tandrel' }).workers).toBe(availableParallelism());
    expect(loadConfig({ DATABASE_URL: 'postgresql://u@db.example/tandrel', WORKERS: '3' }).workers).toBe(3);
    expect(loadConfig({ UPLOAD_DIR: '/srv/shared/uploads' }).uploadDir).toBe('/srv/shared/uploads');
  });

  it('refuses settings it cannot honour instead of guessing', () => {
    // 2 passes the range check of 1 to 256 and fails only at the last check, where the worker
    // count meets the empty database URL.
    expect(() => loadConfig({ WORKERS: '2' })).toThrow(/needs PostgreSQL/);
    expect(() => loadConfig({ DATABASE_URL: 'mysql://x/y' })).toThrow(/DATABASE_URL/);
    // The PostgreSQL URL keeps the SQLite check, whose message also contains WORKERS, from being
    // the one that throws. The second argument of `expect` names the failing value.
    for (const workers of ['0', 'two', '1.5', '-1']) expect(() => loadConfig({ DATABASE_URL: 'postgres://x/y', WORKERS: workers }), workers).toThrow(/WORKERS/);
  });
});
