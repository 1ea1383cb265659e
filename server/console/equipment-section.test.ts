/*
 * Tests the equipment archive and the QR labels as the operator uses them, over HTTP with a
 * logged-in session. Review decisions are posted and then checked in the database, including the
 * label that an approval binds to a machine. For labels, the redirect after issuing a batch leads
 * to the sheet, whose batch id finds the stored labels, and these in turn give the PNG addresses
 * to fetch.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testDatabase } from '../test-kit';
import { cookieValue, CONSOLE_COOKIE } from './index';

const PASSWORD = 'op-secret-4712';

async function server() {
  const { database, db } = await testDatabase();
  const { app } = await buildApp({ database, config: { logRequests: false, operatorPassword: PASSWORD, dataDir: '/nonexistent-data' } });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const res = await app.inject({ method: 'POST', url: '/console/login', headers: form, payload: `password=${PASSWORD}` });
  const cookie = `${CONSOLE_COOKIE}=${cookieValue(String(res.headers['set-cookie']).split(';')[0], CONSOLE_COOKIE)}`;
  const post = (url: string, payload: string) => app.inject({ method: 'POST', url, headers: { ...form, cookie }, payload });
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  return { app, db, post, get };
}

describe('the equipment archive on the operator page', () => {
  it('approves the seeded pending request, binding its label, and refuses nothing twice', async () => {
    const s = await server();
    // Takes the pending entry with the lowest id from the seeded data, so the test depends on the
    // seed containing one.
    const id = s.db.prepare('SELECT id FROM machine_archive WHERE status = 0 ORDER BY id LIMIT 1').pluck().get() as number;
    expect((await s.get('/console')).body).toContain('全自动枕式包装机');
    expect((await s.post('/console/equipment/approve', `id=${id}`)).headers.location).toBe('/console?equipment_notice=approved#equipment');
    // The inner join returns a row only if the entry has a label; a machine_id above 0 then shows
    // that approving bound that label to a machine.
    const row = s.db.prepare('SELECT a.status, l.machine_id FROM machine_archive a JOIN qr_labels l ON l.id = a.label_id WHERE a.id = ?').get(id) as { status: number; machine_id: number };
    expect(row.status).toBe(1);
    expect(row.machine_id).toBeGreaterThan(0);
    // A reason is supplied, so the refusal fails for one cause only: the entry has already been
    // decided.
    expect((await s.post('/console/equipment/refuse', `id=${id}&reason=x`)).headers.location).toContain('not-pending');
  });

  it('issues a batch and prints its sheet, every label a QR code with its number and a PNG', async () => {
    const s = await server();
    // Counts on both sides of the allowed range, 0 below it and 201 above it, must be turned away.
    expect((await s.post('/console/labels/issue', 'count=0')).headers.location).toContain('bad-count');
    expect((await s.post('/console/labels/issue', 'count=201')).headers.location).toContain('bad-count');
    const issued = await s.post('/console/labels/issue', `count=3&note=${encodeURIComponent('<车间B>')}`);
    const sheetUrl = String(issued.headers.location);
    expect(sheetUrl).toMatch(/^\/console\/labels\/batch\/\d+$/);
    const sheet = await s.get(sheetUrl);
    // The last segment of the redirect's path is the batch id.
    const labels = s.db.prepare('SELECT id, weibao_no FROM qr_labels WHERE batch_id = ? ORDER BY weibao_no').all(Number(sheetUrl.split('/').pop())) as { id: number; weibao_no: string }[];
    expect(labels).toHaveLength(3);
    // Three labels give exactly three drawings, so the sheet may contain no other svg element.
    expect(sheet.body.match(/<svg /g)).toHaveLength(3);
    for (const l of labels) expect(sheet.body).toContain(`/console/labels/${l.id}.png`);
    expect((await s.get('/console')).body).toContain('&lt;车间B&gt;');

    const png = await s.get(`/console/labels/${labels[0].id}.png`);
    expect(png.headers['content-type']).toBe('image/png');
    // In every PNG file, bytes 1 to 3 spell the letters PNG; byte 0 is not text and is skipped.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The name is well formed but no label has this id, so this reaches the lookup and not just
    // the name check.
    expect((await s.get('/console/labels/999999.png')).statusCode).toBe(404);
    // Outside the operator session nothing of it answers.
    expect((await s.app.inject({ method: 'GET', url: sheetUrl })).statusCode).toBe(401);
  });
});
