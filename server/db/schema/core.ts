/*
 * Creates the tables for accounts, login sessions, stored uploads and app releases as two
 * migrations of plain SQL; other schema files point their foreign keys at users(id) and
 * uploads(file).
 */
import type { Migration } from '../migrations';

/**
 * Deleting a user removes their sessions by cascade, but uploads.user_id carries no foreign key,
 * so upload rows outlive the account.
 */
export const coreAccounts: Migration = {
  id: 'core-1-accounts',
  sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        main_id INTEGER,
        status INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        file TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        user_id INTEGER,
        created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );
    `,
};

/**
 * build is unique while version is not, so two builds may share one version text.
 */
export const coreVersions: Migration = {
  id: 'core-2-versions',
  sql: `
    CREATE TABLE app_versions (
      id INTEGER PRIMARY KEY,
      version TEXT NOT NULL,
      build INTEGER NOT NULL UNIQUE,
      notes TEXT NOT NULL DEFAULT '',
      date TEXT NOT NULL
    );
  `,
};
