import type { Migration } from '../migrations';

/** The gazetteer behind the map-service stand-in: named places with GCJ-02 coordinates. */
export const mapGazetteer: Migration = {
  id: 'map-1-gazetteer',
  sql: `
      CREATE TABLE gazetteer (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        address TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        adcode TEXT NOT NULL,
        street TEXT NOT NULL DEFAULT '',
        street_number TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE INDEX gazetteer_lat ON gazetteer(lat);
    `,
};
