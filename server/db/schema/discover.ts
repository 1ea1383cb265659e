import type { Migration } from '../migrations';

/**
 * The discover area: companies that publish industrial adverts, the adverts' categories,
 * the adverts themselves (only published ones are ever served), likes (one per user and
 * advert, so a count is the number of rows), plain-text comments, the related mini
 * programs of the entry screen, the applications sent from the app, and the advert QR
 * pictures made once per encoded address.
 *
 * Columns named `*_html` hold rich text; every other text is plain and shown as such.
 */
export const discoverTables: Migration = {
  id: '0017-discover',
  sql: `
    CREATE TABLE discover_companies (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      contact_name TEXT NOT NULL DEFAULT '',
      contact_phone TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      synopsis_html TEXT NOT NULL DEFAULT '',
      business_html TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE discover_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1
    );
    -- status 0: draft, 1: published, 2: withdrawn.
    CREATE TABLE discover_adverts (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES discover_companies(id) ON DELETE CASCADE,
      category_id INTEGER REFERENCES discover_categories(id) ON DELETE SET NULL,
      machine_name TEXT NOT NULL,
      brand TEXT NOT NULL DEFAULT '',
      machine_model TEXT NOT NULL DEFAULT '',
      recent_news TEXT NOT NULL DEFAULT '',
      synopsis TEXT NOT NULL DEFAULT '',
      param_html TEXT NOT NULL DEFAULT '',
      performance_html TEXT NOT NULL DEFAULT '',
      img_json TEXT NOT NULL DEFAULT '[]',
      relevance_app TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX discover_adverts_feed ON discover_adverts(status, category_id, sort, id);
    CREATE INDEX discover_adverts_company ON discover_adverts(company_id, status, sort, id);
    CREATE TABLE discover_likes (
      advert_id INTEGER NOT NULL REFERENCES discover_adverts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (advert_id, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE discover_comments (
      id INTEGER PRIMARY KEY,
      advert_id INTEGER NOT NULL REFERENCES discover_adverts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX discover_comments_advert ON discover_comments(advert_id, id);
    -- tag 0: a WeChat mini program (appid), 1: the join application form, other: no action.
    CREATE TABLE discover_miniprograms (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      tag INTEGER NOT NULL DEFAULT 0,
      appid TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE discover_join_applications (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      name TEXT NOT NULL,
      company_name TEXT NOT NULL,
      contact TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX discover_join_created ON discover_join_applications(created_at);
    CREATE TABLE discover_release_applications (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      product_name TEXT NOT NULL,
      company_name TEXT NOT NULL,
      contact_name TEXT NOT NULL,
      contact_phone TEXT NOT NULL,
      ip TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX discover_release_created ON discover_release_applications(created_at);
    CREATE INDEX discover_release_ip ON discover_release_applications(ip, created_at);
    -- One picture per advert: the upload that encodes \`content\`; a new address replaces it.
    CREATE TABLE discover_qrcodes (
      advert_id INTEGER PRIMARY KEY REFERENCES discover_adverts(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      file TEXT NOT NULL REFERENCES uploads(file),
      created_at TEXT NOT NULL
    );
  `,
};
