import type { Migration } from '../migrations';

/**
 * What every server process must see alike, kept in the database rather than in one
 * process's memory: the operator page's sessions and failed passwords, and the
 * per-address request counts of the rate limits. Moments here are epoch milliseconds.
 */
export const sharedState: Migration = {
  id: '0018-shared-state',
  sql: `
    -- An operator session: the cookie's SHA-256, never the cookie itself.
    CREATE TABLE operator_sessions (
      token_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);
    -- Failed operator passwords of an address in the current window, and when its next one is looked at.
    CREATE TABLE operator_failures (
      ip TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      last_at INTEGER NOT NULL,
      next_at INTEGER NOT NULL
    );
    -- Each failed operator password, for the bound on all addresses together.
    CREATE TABLE operator_failure_times (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL
    );
    CREATE INDEX operator_failure_times_at ON operator_failure_times(at);
    -- Requests of a kind from an address in the current window (the per-address limits).
    CREATE TABLE rate_counts (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      window_start INTEGER NOT NULL
    );
    CREATE INDEX rate_counts_window ON rate_counts(window_start);
  `,
};
