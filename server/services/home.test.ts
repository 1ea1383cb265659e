/*
 * Drives the home call and the renaming of a user through a test server, and prepares or checks
 * the rows behind them directly in its database. The home call must answer visitors without a
 * session, while renaming requires one. Tests build their state by changing orders, messages and
 * users, then compare the answers before and after.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { testServer } from '../test-kit';

/**
 * Each test calls this for itself and so starts from its own server. home sends an empty token
 * unless one is given, which stands for a visitor who is not logged in.
 */
async function setup() {
  const server = await testServer();
  const home = (token = '') => server.post('/platform/index.php/api_v1/default/index', {}, token);
  const rename = (token: string, name: string) => server.post('/baseapi/api/index.php/app_v1/token/update-user-info', { name }, token);
  return { ...server, home, rename, demoToken: server.token };
}

describe('home data', () => {
  it('answers without a session: feeds, launchers, nothing of a user', async () => {
    const { home, db } = await setup();
    const { code, data } = await home();
    expect(code).toBe(0);
    expect(data).toMatchObject({ is_message: 0, main_id: 0, update_name: 0, is_show_wefind_question: true });
    expect(data.wefind_question.length).toBeGreaterThan(0);
    // Orders under review or withdrawn are not public.
    const hidden = db.prepare("SELECT machine_name FROM service_orders WHERE status IN ('audit', 'over', 'sold_out')").pluck().all() as string[];
    // Without this check the loop below would pass without testing anything if the sample data
    // held no hidden orders.
    expect(hidden.length).toBeGreaterThan(0);
    const shown = (data.wefind_question as Array<{ machine: string; status: number; status_text: string; region: string }>).map((r) => r.machine);
    for (const m of hidden) expect(shown).not.toContain(m);
    for (const row of data.wefind_question) {
      expect([0, 1, 2]).toContain(row.status);
      expect(row.region).toMatch(/市$/);
    }
    expect(data.shifu_list.length).toBeGreaterThan(3);
    // Technicians appear as a single character followed by 师傅, not under a longer name.
    for (const t of data.shifu_list) expect(t.name).toMatch(/^.师傅$/);
    expect(data.header.weijian).toMatch(/^http:\/\/localhost(:\d+)?\/baseapi\/uploads\/public\/server\/tandrel_assets\/.+\.png$/);
  });

  it('closes the feed section when no order is public', async () => {
    const { home, db } = await setup();
    db.prepare("UPDATE service_orders SET status = 'audit'").run();
    const { data } = await home();
    expect(data.is_show_wefind_question).toBe(false);
    expect(data.wefind_question).toEqual([]);
  });

  it('asks a user with the default name for a proper one until it is set', async () => {
    const { db, qb, home, rename } = await setup();
    // The name has the default form: 用户 and the last four digits of the phone number, here 1234.
    // That is what makes update_name 1 until the renaming below.
    const id = Number(db.prepare("INSERT INTO users (phone, username) VALUES ('13700001234', '用户1234')").run().lastInsertRowid);
    const token = await createSession(qb, id, 3600_000);
    expect((await home(token)).data.update_name).toBe(1);
    expect(await rename(token, '张小明')).toMatchObject({ code: 0, message: '修改成功' });
    expect(db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(id)).toBe('张小明');
    expect((await home(token)).data.update_name).toBe(0);
  });

  it('reports unread messages of this user only', async () => {
    const { db, demoId, demoToken, home } = await setup();
    expect((await home(demoToken)).data.is_message).toBe(1);
    db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ?').run(demoId);
    expect((await home(demoToken)).data.is_message).toBe(0);
    const other = db.prepare('SELECT id FROM users WHERE id != ? LIMIT 1').pluck().get(demoId) as number;
    // The demo user's messages are all read by now, so a 1 in the next answer could come only from
    // this other user's message.
    db.prepare("INSERT INTO messages (user_id, title) VALUES (?, '别人的通知')").run(other);
    expect((await home(demoToken)).data.is_message).toBe(0);
    db.prepare("INSERT INTO messages (user_id, title) VALUES (?, '新通知')").run(demoId);
    expect((await home(demoToken)).data.is_message).toBe(1);
  });

  it("gives the user's current enterprise as main_id", async () => {
    const { db, demoId, demoToken, home } = await setup();
    const current = db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(demoId);
    expect(current).toBeGreaterThan(0);
    expect((await home(demoToken)).data.main_id).toBe(current);
    // A second enterprise shows that main_id follows the user's row and is not simply the first
    // enterprise found.
    const other = Number(db.prepare("INSERT INTO enterprises (name) VALUES ('第二家公司')").run().lastInsertRowid);
    db.prepare('UPDATE users SET main_id = ? WHERE id = ?').run(other, demoId);
    expect((await home(demoToken)).data.main_id).toBe(other);
  });

  // A bad token gives the same answer as none, whereas update-user-info without a session answers
  // with code 30401.
  it('treats an unknown token on the home call as nobody', async () => {
    const { home } = await setup();
    const { code, data } = await home('not-a-session');
    expect(code).toBe(0);
    expect(data).toMatchObject({ is_message: 0, main_id: 0, update_name: 0 });
  });
});

describe('update-user-info', () => {
  // Each case holds the name, the expected code and, for a refusal, the message. The limits are
  // tested from both sides: abc with 3 letters fails and ab_1 with 4 characters passes, 14 letters
  // pass and 15 fail. Blanks alone count as empty, but a blank inside a name is a forbidden
  // character.
  const cases: Array<[string, number, string?]> = [
    ['', 1, '用户姓名不能为空'],
    ['    ', 1, '用户姓名不能为空'],
    ['王', 1, '可输入最多五个汉字,不支持特殊符号'],
    ['abc', 1, '可输入最多五个汉字,不支持特殊符号'],
    ['王小', 0],
    ['ab_1', 0],
    ['王小明abc', 0],
    ['一二三四五六', 1, '可输入最多五个汉字,不支持特殊符号'],
    ['王 小明', 1, '可输入最多五个汉字,不支持特殊符号'],
    ['ab-cd', 1, '可输入最多五个汉字,不支持特殊符号'],
    ['abcdefghijklmn', 0],
    ['abcdefghijklmno', 1, '可输入最多五个汉字,不支持特殊符号'],
    ['x'.repeat(5000), 1, '可输入最多五个汉字,不支持特殊符号'],
  ];

  it('keeps the name rules', async () => {
    const { db, demoId, demoToken, rename } = await setup();
    for (const [name, code, message] of cases) {
      // Read anew for each case, since all cases rename the same user and an accepted name becomes
      // the starting point of the next case.
      const before = db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(demoId);
      const res = await rename(demoToken, name);
      // The second argument labels a failure with the name that caused it.
      expect(res.code, name).toBe(code);
      const after = db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(demoId);
      if (code === 0) expect(after).toBe(name);
      else {
        // A refusal must also leave the stored name as it was, not just return the right message.
        expect(res.message).toBe(message);
        expect(after).toBe(before);
      }
    }
  });

  it('needs a session', async () => {
    const { rename } = await setup();
    expect((await rename('', '张小明')).code).toBe(30401);
  });
});
