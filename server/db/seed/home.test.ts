/*
 * Runs the whole demo seed on a test database and compares each technician's stored score with the
 * average of the evaluations that the seeds left in the tables.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../../test-kit';

describe('the demo data', () => {
  it('rates every technician by the evaluations stored for them, and leaves none unevaluated', async () => {
    const { db } = await testDatabase({ seed: true });
    const rows = db
      .prepare(
        `SELECT t.name, t.score, COUNT(e.id) AS n, AVG(e.score) AS avg
         FROM technicians t LEFT JOIN evaluations e ON e.technician_id = t.id GROUP BY t.id`,
      )
      .all() as Array<{ name: string; score: number; n: number; avg: number | null }>;
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // Keeping the name in both objects makes a failure say which technician has no evaluation.
      expect({ name: r.name, n: r.n > 0 }).toEqual({ name: r.name, n: true });
      expect(r.score).toBeCloseTo(Math.round((r.avg ?? 0) * 10) / 10, 5);
    }
  });
});
