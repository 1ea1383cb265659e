import type { Migration } from '../migrations';

/**
 * The user's own records (familiar equipment, past positions, skill certificates
 * with their pictures) and the feedback sent from the app.
 */
export const mineRecords: Migration = {
  id: '0009-mine-records',
  sql: `
    -- kind 1: familiar equipment and models; kind 2: historical positions.
    CREATE TABLE user_labels (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind INTEGER NOT NULL,
      text TEXT NOT NULL,
      sort INTEGER NOT NULL,
      UNIQUE (user_id, kind, text)
    );
    CREATE TABLE user_certificates (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE INDEX user_certificates_user ON user_certificates(user_id, sort);
    -- Pictures refer to stored uploads by name; addresses are built when answering.
    CREATE TABLE user_certificate_pictures (
      certificate_id INTEGER NOT NULL REFERENCES user_certificates(id) ON DELETE CASCADE,
      file TEXT NOT NULL REFERENCES uploads(file),
      sort INTEGER NOT NULL,
      PRIMARY KEY (certificate_id, sort)
    );
    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      content TEXT NOT NULL,
      contact TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX feedback_created ON feedback(created_at);
  `,
};
