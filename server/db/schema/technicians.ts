import type { Migration } from '../migrations';

/**
 * Technicians' certificates with their pictures (picture names of the static root or
 * of the upload endpoint, as a JSON list), shown on the technician profile.
 */
export const technicianCertificates: Migration = {
  id: '0012-technician-certificates',
  sql: `
      CREATE TABLE technician_certificates (
        id INTEGER PRIMARY KEY,
        technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        img_json TEXT NOT NULL DEFAULT '[]',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX technician_certificates_technician ON technician_certificates(technician_id, sort, id);
      CREATE INDEX evaluations_technician_newest ON evaluations(technician_id, created_at DESC, id DESC);
    `,
};
