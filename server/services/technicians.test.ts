/*
 * Runs the technician profile, the evaluation list and the common questions through real requests
 * against a test server with its own database. Each test starts from a new server, writes the rows
 * it needs straight into the tables through the helpers, then posts to a route and checks the
 * answer. The helpers need that server to be in place, so they can be called only inside a test.
 * Expected averages and texts depend on how technicianWith derives the partial scores from the
 * total.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-kit';
import { APPRAISALS_PER_PAGE } from './technicians';

const PROFILE = { client: 'shouhou' as const, path: '/platform_question_v1/token/shifu-info' as const };
const APPRAISALS = { client: 'shouhou' as const, path: '/platform_question_v1/token/shifu-evaluation-list' as const };
const QUESTIONS = { client: 'http' as const, path: 'official_accounts_v1/default/weibao-index' as const };

let s: TestServer;
// A new server for each test keeps technicians, users and questions added by one test out of the
// next.
beforeEach(async () => {
  s = await testServer();
});

/** A technician of its own, with the given evaluations (scores, anonymity, author, time). */
function technicianWith(evaluations: Array<{ total: number; anonymous?: boolean; author?: number; at?: string }>, extra: Partial<Record<string, string | number>> = {}): number {
  // The defaults mix ASCII and Chinese separators on purpose of the label test, which expects them
  // split alike; extra overrides single values.
  const t = { name: '郭师傅', skills: '数控车床, 加工中心，发那科系统', region: '苏州市、无锡市', job: '数控机床维修工程师', years: 12, is_auth: 1, ...extra };
  const id = Number(
    s.db
      .prepare('INSERT INTO technicians (name, skills, region, job, years, is_auth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(t.name, t.skills, t.region, t.job, t.years, t.is_auth, '2024-01-01 08:00:00').lastInsertRowid,
  );
  // Every evaluation gets a finished order of its own to refer to.
  for (const [i, e] of evaluations.entries()) {
    const order = Number(
      s.db
        .prepare("INSERT INTO service_orders (user_id, machine_name, status, technician_id, created_at, updated_at) VALUES (?, '注塑机', 'end', ?, '2025-01-01 08:00:00', '2025-01-01 08:00:00')")
        .run(s.demoId, id).lastInsertRowid,
    );
    // Skills equal the total, service is fixed at 5 and speed is one below the total but at least
    // 1, so a total of 4 gives 4, 5 and 3. In is_anonymous, 0 stands for anonymous and 1 for
    // named. Without a given time the evaluations fall on successive days of February, starting
    // again after 28.
    s.db
      .prepare(
        'INSERT INTO evaluations (order_id, technician_id, user_id, score, total_score, skills_score, service_score, speed_score, is_anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(order, id, e.author ?? s.demoId, e.total, e.total, e.total, 5, Math.max(1, e.total - 1), e.anonymous ? 0 : 1, e.at ?? `2025-02-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`);
  }
  return id;
}

/**
 * The random digits keep the phones of several users in one test apart.
 */
const userNamed = (name: string, avatar = '') =>
  Number(s.db.prepare('INSERT INTO users (phone, username, avatar) VALUES (?, ?, ?)').run(`137${String(Math.random()).slice(2, 10)}`, name, avatar).lastInsertRowid);

describe('technician profile', () => {
  it('lists the declared labels, the certificates with their picture addresses, and the time on the platform', async () => {
    const id = technicianWith([]);
    s.db.prepare("INSERT INTO technician_certificates (technician_id, name, img_json, sort) VALUES (?, '高级电工证', '[\"tandrel_assets/demo/certificate.png\"]', 0)").run(id);
    const r = await s.post(PROFILE, { id }, s.token);
    expect(r.code).toBe(0);
    expect(r.data.label_model).toEqual(['数控车床', '加工中心', '发那科系统']);
    expect(r.data.label_region).toEqual(['苏州市', '无锡市']);
    expect(r.data.prompt).toMatchObject({ model_text: '数控车床、加工中心、发那科系统', job_text: '数控机床维修工程师，从业12年', certificate_text: '高级电工证' });
    expect(r.data.label_certificate).toEqual([{ name: '高级电工证', img_all_name: [expect.stringMatching(/^http:\/\/[^/]+\/.*tandrel_assets\/demo\/certificate\.png$/)] }]);
    expect(r.data.user).toMatchObject({ name: '郭师傅', is_auth: 1, offer_count: 0 });
    // The technician was created at the start of 2024, so the exact number grows with the real
    // clock and only a lower bound can be checked.
    expect(r.data.user.day).toBeGreaterThan(300);
    // Only the path is requested, because inject hands the call to the app without going over the
    // network.
    const picture = await s.app.inject({ method: 'GET', url: new URL(r.data.label_certificate[0].img_all_name[0]).pathname });
    expect(picture.statusCode).toBe(200);
  });

  it('refuses an unknown or retired technician, and a call without a session', async () => {
    const retired = technicianWith([]);
    s.db.prepare('UPDATE technicians SET active = 0 WHERE id = ?').run(retired);
    // A retired, an unknown and a malformed id all have to end in code 1.
    for (const id of [retired, 999999, 'x']) expect((await s.post(PROFILE, { id }, s.token)).code).toBe(1);
    expect((await s.post(PROFILE, { id: retired }, s.token)).message).toBe('师傅不存在');
    // This technician is active, so the missing token alone causes the refusal.
    expect((await s.post(PROFILE, { id: technicianWith([]) })).code).toBe(30401);
  });
});

describe('appraisals', () => {
  it('leaves out every trace of an anonymous author and masks the names of the others', async () => {
    const secret = userNamed('欧阳明月', 'face-0001.png');
    const named = userNamed('王小明', 'face-0002.png');
    const id = technicianWith([
      { total: 5, anonymous: true, author: secret, at: '2025-03-02 10:00:00' },
      { total: 4, author: named, at: '2025-03-01 10:00:00' },
    ]);
    const r = await s.post(APPRAISALS, { id, page: 1 }, s.token);
    expect(r.code).toBe(0);
    // The anonymous evaluation is the later of the two and therefore comes first.
    const [anon, shown] = r.data.list;
    expect(anon).toMatchObject({ is_anonymous: 0, created_name: '', img: '', total_score: 5, total_text: '非常满意' });
    // Searching the whole answer also catches a name or picture file that leaks through a field
    // not listed above.
    expect(JSON.stringify(r)).not.toMatch(/欧阳|明月|face-0001/);
    expect(shown).toMatchObject({ is_anonymous: 1, created_name: '王**', total_score: 4, total_text: '满意', skill_text: '满意', service_text: '非常满意', speed_text: '一般' });
    expect(shown.img).toMatch(/face-0002\.png$/);
    expect(JSON.stringify(r)).not.toContain('王小明');
  });

  it('sums up the scores: averages with one decimal and the five-to-one distribution', async () => {
    // The totals add up to 22, and 22 / 6 rounds to 3.7. The speed scores are 4, 4, 3, 1, 1, 4,
    // and 17 / 6 rounds to 2.8.
    const id = technicianWith([{ total: 5 }, { total: 5 }, { total: 4 }, { total: 2 }, { total: 1 }, { total: 5 }]);
    const { info } = (await s.post(APPRAISALS, { id, page: 1 }, s.token)).data;
    expect(info).toEqual({
      avg_total_score: 3.7,
      count: 6,
      avg_skills_score: 3.7,
      avg_service_score: 5,
      avg_speed_score: 2.8,
      five_count: 3,
      four_count: 1,
      three_count: 0,
      two_count: 1,
      one_count: 1,
    });
    // With no evaluations the database averages are null, yet the answer must hold 0.
    const empty = (await s.post(APPRAISALS, { id: technicianWith([]), page: 1 }, s.token)).data;
    expect(empty).toMatchObject({ list: [], next: false, info: { count: 0, avg_total_score: 0, five_count: 0 } });
  });

  it('pages newest first with no entry repeated or skipped, ties in time included', async () => {
    // With 10 per page this makes 23 evaluations on pages of 10, 10 and 3. Entries 12 and 13 share
    // the minute 10:12, and the break between pages 1 and 2 falls between them, so an unstable
    // order would show.
    const many = 2 * APPRAISALS_PER_PAGE + 3;
    // Every third one shares its time with the one before: the order must still be total.
    const id = technicianWith(Array.from({ length: many }, (_, i) => ({ total: (i % 5) + 1, at: `2025-04-01 10:${String(Math.floor(i / 2) * 2).padStart(2, '0')}:00` })));
    const seen: number[] = [];
    let page = 1;
    for (;;) {
      const r = (await s.post(APPRAISALS, { id, page }, s.token)).data;
      expect(r.list.length).toBeLessThanOrEqual(APPRAISALS_PER_PAGE);
      seen.push(...r.list.map((e: { id: number }) => e.id));
      if (!r.next) break;
      page++;
    }
    // The expected order is read directly from the table, independent of the paging query.
    const expected = s.db.prepare('SELECT id FROM evaluations WHERE technician_id = ? ORDER BY created_at DESC, id DESC').pluck().all(id);
    expect(seen).toEqual(expected);
    expect(page).toBe(3);
    // A page past the end is an empty list, not an error.
    expect((await s.post(APPRAISALS, { id, page: 4 }, s.token)).data).toMatchObject({ list: [], next: false });
  });
});

describe('common questions', () => {
  it('lists the questions in their order with the three QR codes, each a picture the server serves', async () => {
    const r = await s.post(QUESTIONS, {});
    expect(r.code).toBe(0);
    expect(r.data.other_question.length).toBeGreaterThan(0);
    expect(r.data.other_question[0]).toEqual({ title: expect.any(String), answer: expect.any(String) });
    // The sort value -1 is meant to put this question ahead of those already there; the second
    // request must show it at once.
    s.db.prepare("INSERT INTO common_questions (title, answer, sort) VALUES ('最先的问题', '最先的回答', -1)").run();
    expect((await s.post(QUESTIONS, {})).data.other_question[0]).toEqual({ title: '最先的问题', answer: '最先的回答' });
    for (const key of ['weijian', 'weixiu', 'gzh']) {
      const res = await s.app.inject({ method: 'GET', url: new URL(r.data.app_img[key]).pathname });
      expect(res.statusCode, key).toBe(200);
      expect(res.headers['content-type']).toContain('image/png');
    }
  });
});
