/*
 * Checks the review of enterprise applications through the operator's HTTP routes. The server
 * helper logs in, inserts pending applications directly into the database and posts decisions with
 * the session cookie. Tests then compare the redirect, which carries the outcome as a code, with
 * the status stored in the row.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testDatabase } from '../test-kit';
import { cookieValue, CONSOLE_COOKIE } from './index';
import { storedTime } from '../time';

const PASSWORD = 'op-secret-4711';

async function server() {
  const { database, db } = await testDatabase();
  const { app } = await buildApp({ database, config: { logRequests: false, operatorPassword: PASSWORD, dataDir: '/nonexistent-data' } });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const res = await app.inject({ method: 'POST', url: '/console/login', headers: form, payload: `password=${PASSWORD}` });
  const cookie = `${CONSOLE_COOKIE}=${cookieValue(String(res.headers['set-cookie']).split(';')[0], CONSOLE_COOKIE)}`;
  // The seeded account serves as the applicant, since created_by needs an existing user.
  const creator = db.prepare("SELECT id FROM users WHERE phone = '13800138000'").pluck().get() as number;
  // Inserts with status 0, which is in review, and returns the new id; lastInsertRowid may be a
  // bigint, hence Number.
  const apply = (name: string) =>
    Number(db.prepare("INSERT INTO enterprises (name, status, created_by, submitted_at) VALUES (?, 0, ?, ?)").run(name, creator, storedTime()).lastInsertRowid);
  // Extra headers are spread last, so a test can add an Origin to an otherwise valid operator
  // request.
  const post = (url: string, payload: string, headers: Record<string, string> = {}) => app.inject({ method: 'POST', url, headers: { ...form, cookie, ...headers }, payload });
  return { app, db, cookie, apply, post };
}

describe('enterprise review on the operator page', () => {
  it('lists an application, approves one and refuses another with its reason', async () => {
    const s = await server();
    const a = s.apply('待审企业甲<b>');
    const b = s.apply('待审企业乙');
    const page = await s.app.inject({ method: 'GET', url: '/console', headers: { cookie: s.cookie } });
    expect(page.body).toContain('待审企业甲&lt;b&gt;');
    // The exact match pins down the outcome code, the parameter name and the anchor together.
    expect((await s.post('/console/enterprises/approve', `id=${a}`)).headers.location).toBe('/console?enterprise_notice=approved#enterprises');
    await s.post('/console/enterprises/refuse', `id=${b}&reason=${encodeURIComponent('资料不全')}`);
    expect(s.db.prepare('SELECT id, status, refuse_reason FROM enterprises WHERE id IN (?, ?) ORDER BY id').all(a, b)).toEqual([
      { id: a, status: 1, refuse_reason: '' },
      { id: b, status: 2, refuse_reason: '资料不全' },
    ]);
    // A second decision on the same record changes nothing.
    expect((await s.post('/console/enterprises/approve', `id=${b}`)).headers.location).toContain('not-in-review');
    // The refusal stands: a late approval does not overturn a decision already made.
    expect(s.db.prepare('SELECT status FROM enterprises WHERE id = ?').pluck().get(b)).toBe(2);
  });

  it('refuses a decision without an operator session or from another site', async () => {
    const s = await server();
    const a = s.apply('待审企业丙');
    // Sent through app.inject directly, because the post helper would add the operator's cookie.
    const anonymous = await s.app.inject({ method: 'POST', url: '/console/enterprises/approve', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${a}` });
    expect(anonymous.statusCode).toBe(401);
    // Here the session is valid and the origin alone is foreign, hence 403 and not 401.
    expect((await s.post('/console/enterprises/approve', `id=${a}`, { origin: 'https://evil.example' })).statusCode).toBe(403);
    // Neither attempt may have touched the row, so it is still in review.
    expect(s.db.prepare('SELECT status FROM enterprises WHERE id = ?').pluck().get(a)).toBe(0);
  });
});
