/*
 * Defines two migrations for accounts, logins and their identities, each written once as SQLite
 * text from which the PostgreSQL text is derived while the module loads. The migration list runs
 * accountsTables sixth and accountsHardening sixteenth, and that order is needed: the second
 * alters wechat_bindings and channel_identities and indexes login_logs and sms_codes, which the
 * first creates. Both also alter or index tables they don't create (users, uploads, sessions), so
 * those must exist by then. A database that has recorded an id skips that migration, so editing
 * its SQL later changes new databases but not existing ones.
 */
import type { Migration } from '../migrations';
import { portableToPostgres } from '../dialect';

/**
 * Accounts: SMS codes, the login log, cancelled accounts, and the WeChat and
 * channel identities that log users in without a password.
 */
const accountsSql = `
      -- 8 = registered from this app; 0 = created by an operator or the demo seed.
      ALTER TABLE users ADD COLUMN register_type INTEGER NOT NULL DEFAULT 0;
      -- A cancelled account keeps its row (orders refer to it) but frees its phone:
      -- phone is rewritten and the number moves to cancelled_phone.
      ALTER TABLE users ADD COLUMN cancelled_at TEXT;
      ALTER TABLE users ADD COLUMN cancelled_phone TEXT NOT NULL DEFAULT '';
      -- Where the account was registered, as the app's position gave it.
      ALTER TABLE users ADD COLUMN register_place TEXT NOT NULL DEFAULT '';

      -- purpose: register, password, bind. Only the newest code of a phone and purpose counts.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        ip TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);
      CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

      -- method: password, wechat, bind. Failed password logins are kept
      -- (success 0) to slow down guessing; the user's log lists successes only.
      CREATE TABLE login_logs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        method TEXT NOT NULL,
        success INTEGER NOT NULL,
        ip TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        latitude TEXT NOT NULL DEFAULT '',
        place TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX login_logs_user ON login_logs(user_id, created_at);
      CREATE INDEX login_logs_phone ON login_logs(phone, created_at);

      -- WeChat users as the WeChat stand-in knows them; phone is what its
      -- phone-number authorisation hands out.
      CREATE TABLE wechat_identities (
        unionid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE wechat_bindings (
        unionid TEXT NOT NULL REFERENCES wechat_identities(unionid) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (unionid, user_id)
      );
      -- Authorisation codes of WeChat logins: the backend trusts a union id only
      -- together with a live code issued for it.
      CREATE TABLE wechat_grants (
        code TEXT PRIMARY KEY,
        unionid TEXT NOT NULL REFERENCES wechat_identities(unionid) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      -- Phone numbers proven by a phone-number authorisation, for the quick registration.
      CREATE TABLE phone_authorisations (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        unionid TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX phone_authorisations_phone ON phone_authorisations(phone, created_at);
      -- Users of the partner channel (enterprise WeChat), bound to an account by phone.
      CREATE TABLE channel_identities (
        corp_id TEXT NOT NULL,
        external_id TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        bound_at TEXT,
        PRIMARY KEY (corp_id, external_id)
      );
    `;

/**
 * Columns added to users are either nullable or NOT NULL with a default, because the table may
 * already hold rows: an existing user gets register_type 0, an empty cancelled_phone and a null
 * cancelled_at. SQLite gives wechat_identities a hidden rowid although its key is text; PostgreSQL
 * has none, so a real column of that name is appended and a query ordering by rowid can run on
 * both engines. GENERATED ALWAYS makes PostgreSQL number the rows itself and refuse an ordinary
 * insert that supplies a rowid.
 */
export const accountsTables: Migration = {
  id: 'accounts-1',
  sql: accountsSql,
  // The WeChat stand-in lists its users in the order they were written: SQLite's rowid.
  postgres: portableToPostgres(accountsSql, 'accounts-1') + '\n      ALTER TABLE wechat_identities ADD COLUMN rowid BIGINT GENERATED ALWAYS AS IDENTITY;\n',
};

/**
 * Hardening: bindings remember whether an SMS code proved the number (a password
 * reset ends those that were made without one); uploads remember their address for
 * the daily quota; indexes for the housekeeping; marks of the database itself.
 */
const hardeningSql = `
      ALTER TABLE wechat_bindings ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE channel_identities ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE uploads ADD COLUMN ip TEXT NOT NULL DEFAULT '';
      ALTER TABLE uploads ADD COLUMN uploaded_at TEXT NOT NULL DEFAULT '';
      UPDATE uploads SET uploaded_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, 'utc');
      CREATE INDEX uploads_ip ON uploads(ip, uploaded_at);
      CREATE INDEX uploads_time ON uploads(uploaded_at);
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE INDEX sessions_user_created ON sessions(user_id, created_at);
      CREATE INDEX login_logs_time ON login_logs(created_at);
      CREATE INDEX sms_codes_time ON sms_codes(created_at);
      -- name: e.g. wechat_standin, set when the database was created with the stand-in on.
      CREATE TABLE server_marks (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `;

/**
 * Must equal the UPDATE line inside hardeningSql character for character. String replace returns
 * its input unchanged when nothing matches, without an error, so a change to one copy alone would
 * leave SQLite's strftime in the text handed to portableToPostgres.
 */
const UPLOADED_AT = "UPDATE uploads SET uploaded_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, 'utc');";

/**
 * Order inside the SQL matters: uploaded_at is added with an empty default so that existing rows
 * are accepted, the UPDATE then fills it from created_at, and the indexes on it follow. Existing
 * bindings start with verified 0, as if no code had proved their number. For PostgreSQL the UPDATE
 * is swapped before the rewrite, and the rowid column is appended after it, as SQLite already has
 * one on sessions. The runner wraps all this and the recording of the id in one transaction, so a
 * failure leaves neither behind and the next start tries again.
 */
export const accountsHardening: Migration = {
  id: '0016-accounts-hardening',
  sql: hardeningSql,
  // Since 0011 every created_at is UTC ISO text already: PostgreSQL copies it. Sessions
  // of one moment end oldest first by the order they were written: SQLite's rowid.
  postgres:
    portableToPostgres(hardeningSql.replace(UPLOADED_AT, 'UPDATE uploads SET uploaded_at = created_at;'), '0016-accounts-hardening') +
    '\n      ALTER TABLE sessions ADD COLUMN rowid BIGINT GENERATED ALWAYS AS IDENTITY;\n',
};
