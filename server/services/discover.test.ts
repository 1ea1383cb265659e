/*
 * Drives the discover area through its routes: adverts, likes, QR pictures, comments, companies
 * and applications. Each test starts with a fresh seeded server, posts as the demo user, a second
 * user or nobody, and then compares the answer with rows read straight from the tables by SQL.
 * Adverts are looked up by their seeded names, so renaming one in the seed breaks the tests that
 * use it. The rule checked throughout is that only adverts with status 1 reach the app.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type TestServer } from '../test-kit';
import { createSession } from '../auth';
import { ADVERTS_PER_PAGE, COMMENT_MAX, NO_ADVERT } from './discover';
import { advertAddress, qrPicture } from './discover-qrcode';
import { RELEASE_LIMIT } from './discover-applications';
import { runHousekeeping } from '../housekeeping';
import { loadConfig } from '../config';

/**
 * The type parameter keeps the path as a literal type instead of widening it to string, so post
 * can tell the calls apart by their path.
 */
const call = <P extends string>(path: P) => ({ client: 'weijian' as const, path });
const INDEX = call('advertising_v1/default/index' as const);
const CATEGORIES = call('advertising_v1/default/advertising-category-list' as const);
const LIST = call('advertising_v1/default/advertising-list' as const);
const LIKE = call('advertising_v1/token/like-add' as const);
const INFO = call('advertising_v1/default/advertising-info' as const);
const QRCODE = call('advertising_v1/default/get-advertising-qrcode' as const);
const COMMENT = call('advertising_v1/token/leave-message-add' as const);
const COMMENTS = call('advertising_v1/token/leave-message-list' as const);
const COMPANY = call('advertising_v1/default/company-info' as const);
const JOIN = call('advertising_v1/token/application-add' as const);
const RELEASE = call('advertising_v1/default/advertising-application-add' as const);

/**
 * Data directories made by tests. They are removed once after the last test, and force keeps a
 * directory that is already gone from failing the run.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Replaced before each test, so likes, comments and status changes never carry over. The helpers
 * below read this variable when they are called, so a test that assigns its own server gets its
 * rows from that one.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});

/**
 * Finds an advert in any status, hidden ones included. The cast conceals that an unknown name
 * gives undefined, which then throws at the first property read.
 */
const advertNamed = (name: string) => s.db.prepare('SELECT id, status, company_id FROM discover_adverts WHERE machine_name = ?').get(name) as { id: number; status: number; company_id: number };
/**
 * Asks the table directly instead of going through the repository, so a mistake in the published
 * filter cannot hide itself by changing both sides of a comparison.
 */
const publishedIds = () => (s.db.prepare('SELECT id FROM discover_adverts WHERE status = 1 ORDER BY id').pluck().all() as number[]);
const unpublished = () => s.db.prepare('SELECT id FROM discover_adverts WHERE status != 1 ORDER BY id').pluck().all() as number[];

/**
 * Collects the whole feed for a filter by raising page until next is false. The token decides
 * whose likes are marked. After 49 pages it throws, so a next that stays true fails the test
 * instead of looping on.
 */
async function everyPage(fields: Record<string, string | number>, token?: string) {
  const all: any[] = [];
  for (let page = 1; page < 50; page++) {
    const r = await s.post(LIST, { ...fields, page }, token);
    expect(r.code).toBe(0);
    all.push(...r.data.list);
    if (!r.data.next) return all;
  }
  throw new Error('the feed never ends');
}

/**
 * A second user with a session of one hour, for checking what differs between callers: the like
 * mark and the mine flag. The row is inserted first because the session needs its id.
 */
async function anotherUser(): Promise<{ id: number; token: string }> {
  const id = Number(s.db.prepare("INSERT INTO users (phone, username) VALUES ('13700001111', '欧阳明')").run().lastInsertRowid);
  return { id, token: await createSession(s.qb, id, 3600_000) };
}

describe('the entry and the categories', () => {
  // Only the path of each address is requested, since inject hands the request to the app without
  // a network and the origin plays no part.
  it('lists the related mini programs with picture addresses that answer', async () => {
    const r = await s.post(INDEX, {});
    expect(r.code).toBe(0);
    const list = r.data.miniprogram_limit;
    expect(list.map((m: { tag: number }) => m.tag)).toEqual(expect.arrayContaining([0, 1]));
    for (const m of list) {
      const pic = await s.app.inject({ method: 'GET', url: new URL(m.logo).pathname });
      expect(pic.statusCode, m.logo).toBe(200);
    }
  });

  // The first entry is not a table row, so switching every category off leaves it standing alone.
  // Its id 0 means no category filter: the query adds the condition only for ids above 0.
  it('always offers "全部" first, even when no category is left', async () => {
    const r = await s.post(CATEGORIES, {});
    expect(r.data.list[0]).toEqual({ category_id: 0, name: '全部' });
    expect(r.data.list.length).toBeGreaterThan(1);
    s.db.prepare('UPDATE discover_categories SET active = 0').run();
    expect((await s.post(CATEGORIES, {})).data.list).toEqual([{ category_id: 0, name: '全部' }]);
    // The feed does not depend on a category existing.
    expect((await everyPage({ category_id: 0 })).length).toBe(publishedIds().length);
  });
});

describe('the feed', () => {
  // The discontinued compressor is itself unpublished, yet its name contains 空压机 and its company
  // is one of the filters. Both cases would therefore bring it up if a filter bypassed the status
  // condition.
  it('serves only published adverts, whatever the filter, and pages them', async () => {
    const hidden = unpublished();
    expect(hidden.length).toBeGreaterThan(0);
    const cases: Record<string, string | number>[] = [{}, { category_id: 0 }, { search: '空压机' }, { search: 'AGV' }, { company_id: advertNamed('工频螺杆空压机（停产）').company_id }];
    for (const f of cases) {
      const ids = (await everyPage(f)).map((a) => a.id);
      for (const id of hidden) expect(ids, JSON.stringify(f)).not.toContain(id);
    }
    const all = await everyPage({});
    // The feed is ordered by sort and then by descending id, so the ids are put in ascending order
    // before comparing. The comparator is needed because a plain sort compares numbers as text and
    // puts 10 before 9.
    expect(all.map((a) => a.id).sort((a, b) => a - b)).toEqual(publishedIds());
    const first = await s.post(LIST, { page: 1 });
    expect(first.data.list.length).toBeLessThanOrEqual(ADVERTS_PER_PAGE);
  });

  // The added adverts fill two pages by themselves and all have sort 100, so only the id decides
  // their order. Without that second key, rows with equal sort could change places between two
  // page queries, and an advert would show up twice or not at all.
  it('pages without repeating or losing an advert', async () => {
    const company = advertNamed('立式加工中心 VMC850').company_id;
    const insert = s.db.prepare(
      "INSERT INTO discover_adverts (company_id, machine_name, status, sort, created_at) VALUES (?, ?, 1, 100, '2026-01-01T00:00:00.000Z')",
    );
    for (let i = 0; i < ADVERTS_PER_PAGE * 2; i++) insert.run(company, `备件${i}`);
    const ids = (await everyPage({})).map((a) => a.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(publishedIds().length);
  });

  it('filters by category, by keyword (any characters taken literally) and by company', async () => {
    const cats = (await s.post(CATEGORIES, {})).data.list;
    const machine = cats.find((c: { name: string }) => c.name === '数控机床').category_id;
    const names = (await everyPage({ category_id: machine })).map((a) => a.machine_name);
    expect(names).toEqual(expect.arrayContaining(['立式加工中心 VMC850', '数控车床 CK6150']));
    expect(names).not.toContain('六轴工业机器人 CR-20');

    // Two seeded names contain this keyword, but the discontinued one is unpublished, so a single
    // advert is left.
    expect((await everyPage({ search: '空压机' })).map((a) => a.machine_name)).toEqual(['永磁变频螺杆空压机 BC-37']);
    expect((await everyPage({ search: '北辰' })).length).toBe(2); // the company's name counts too
    // Each of these must be looked for as plain text, which no published advert contains. An
    // unescaped % would return the whole feed, and a quote that ended the SQL string would change
    // the condition.
    for (const odd of ['%', '_', "' OR 1=1 --"]) expect(await everyPage({ search: odd })).toEqual([]);

    const company = advertNamed('六轴工业机器人 CR-20').company_id;
    // The same name twice stands for two adverts of one company. The empty search must add no
    // keyword condition.
    expect((await everyPage({ company_id: company, search: '' })).map((a) => a.company_name)).toEqual(['澄川自动化科技有限公司', '澄川自动化科技有限公司']);
  });

  // Falling back to page 1 or to no filter would show adverts the caller did not ask for, so each
  // bad value is answered with code 1. The search text is 51 characters long.
  it('refuses a malformed filter instead of guessing', async () => {
    for (const f of [{ category_id: 'x' }, { page: 0 }, { company_id: -1 }, { search: '长'.repeat(51) }]) {
      expect((await s.post(LIST, f)).code, JSON.stringify(f)).toBe(1);
    }
  });
});

describe('likes', () => {
  // The count runs 0, 1, 2, 1: the demo user likes, the other user likes, the demo user takes the
  // like back. The last step must remove only the demo user's row, so the other like still counts.
  it('toggles per user; the answer carries the state and the count, and the feed agrees', async () => {
    const { id } = advertNamed('数控车床 CK6150');
    const feedEntry = async (token?: string) => (await everyPage({}, token)).find((a) => a.id === id);
    expect(await feedEntry(s.token)).toMatchObject({ like: 0, like_count: 0 });

    const on = await s.post(LIKE, { advertising_id: id }, s.token);
    expect(on).toMatchObject({ code: 0, data: { like: 1, like_count: 1, message: '点赞成功' } });
    expect(await feedEntry(s.token)).toMatchObject({ like: 1, like_count: 1 });
    // Nobody else's heart is filled by it.
    expect(await feedEntry()).toMatchObject({ like: 0, like_count: 1 });

    const other = await anotherUser();
    expect((await s.post(LIKE, { advertising_id: id }, other.token)).data).toMatchObject({ like: 1, like_count: 2 });
    expect((await s.post(LIKE, { advertising_id: id }, s.token)).data).toMatchObject({ like: 0, like_count: 1, message: '已取消点赞' });
    expect(await feedEntry(s.token)).toMatchObject({ like: 0, like_count: 1 });
  });

  // Each request is a toggle, so seven handled strictly in turn would end with one row: on, off,
  // on, off, on, off, on. The test accepts zero or one row and then requires the feed to agree
  // with the table.
  it('counts a user once, however often the same like arrives at once', async () => {
    const { id } = advertNamed('光纤激光切割机 LF3015');
    const answers = await Promise.all(Array.from({ length: 7 }, () => s.post(LIKE, { advertising_id: id }, s.token)));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const rows = s.db.prepare('SELECT COUNT(*) FROM discover_likes WHERE advert_id = ?').pluck().get(id) as number;
    expect(rows).toBeLessThanOrEqual(1);
    const entry = (await everyPage({}, s.token)).find((a) => a.id === id);
    expect(entry.like_count).toBe(rows);
    // Only one user liked this advert, so the mark and the number of rows must be equal.
    expect(entry.like).toBe(rows);
    // A like row cannot be there twice, whatever writes it.
    if (rows === 0) s.db.prepare("INSERT INTO discover_likes VALUES (?, ?, '2026-01-01T00:00:00.000Z')").run(id, s.demoId);
    // The line before makes sure the row exists, so this insert is a duplicate in either case and
    // the table's key has to reject it.
    expect(() => s.db.prepare("INSERT INTO discover_likes VALUES (?, ?, '2026-01-01T00:00:00.000Z')").run(id, s.demoId)).toThrow(/UNIQUE|PRIMARY|unique/);
  });

  // A token route answers 30401 when no session is sent, even for a published advert. With a
  // session the draft is refused by its status, and the count proves that the refusal stored
  // nothing.
  it('needs a session and a published advert', async () => {
    const [draft] = unpublished();
    expect((await s.post(LIKE, { advertising_id: publishedIds()[0] })).code).toBe(30401);
    const r = await s.post(LIKE, { advertising_id: draft }, s.token);
    expect(r).toMatchObject({ code: 1, message: NO_ADVERT });
    expect(s.db.prepare('SELECT COUNT(*) FROM discover_likes WHERE advert_id = ?').pluck().get(draft)).toBe(0);
  });
});

describe('the advert detail', () => {
  it('shows a published advert with its company, pictures and rich texts', async () => {
    const { id } = advertNamed('立式加工中心 VMC850');
    const r = await s.post(INFO, { id });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ id, machine_name: '立式加工中心 VMC850', brand: '衡岳', machine_model: 'VMC850' });
    expect(r.data.company).toMatchObject({ company_name: '衡岳精机有限公司', contact_phone: '13912345601' });
    expect(r.data.machine_param).toContain('<table>');
    expect(r.data.img.length).toBe(3);
    for (const url of [...r.data.img, r.data.relevance_app]) expect((await s.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, url).toBe(200);
    expect((await s.post(INFO, { id: advertNamed('数控车床 CK6150').id })).data.relevance_app).toBe('');
  });

  // Every call carries a session, so the comment routes get past the login check and the refusal
  // can only come from the advert. The id 999999 stands for an advert that does not exist; it gets
  // the same message as a hidden one, so the answer does not reveal which it is.
  it('refuses a draft, a withdrawn and an unknown advert on every advert call', async () => {
    const ids = [...unpublished(), 999999];
    for (const id of ids) {
      for (const [c, fields] of [
        [INFO, { id }],
        [QRCODE, { id }],
        [COMMENT, { advertising_id: id, message: '你好' }],
        [COMMENTS, { advertising_id: id }],
      ] as const) {
        const r = await s.post(c, fields as never, s.token);
        expect(r, `${c.path} ${id}`).toMatchObject({ code: 1, message: NO_ADVERT });
      }
    }
    // Withdrawing a published advert takes it off at once.
    const { id } = advertNamed('数控车床 CK6150');
    // Any status other than 1 hides an advert. The queries read the status on each call, so the
    // next request already misses it.
    s.db.prepare('UPDATE discover_adverts SET status = 2 WHERE id = ?').run(id);
    expect((await s.post(INFO, { id })).code).toBe(1);
    expect((await everyPage({})).map((a) => a.id)).not.toContain(id);
  });
});

describe('the advert QR picture', () => {
  // Uses a data directory of its own so that the stored files can be listed. The server has to be
  // replaced before the advert is looked up, because advertNamed reads from the current one.
  it('encodes the detail route, is drawn once and is served as a PNG', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-qr-'));
    dirs.push(dataDir);
    s = await testServer({ config: { dataDir } });
    const { id } = advertNamed('六轴工业机器人 CR-20');
    const first = await s.post(QRCODE, { id });
    expect(first.code).toBe(0);
    expect(first.data.show_path).toBe(first.data.qrcode_path);
    const url = new URL(first.data.qrcode_path);
    const picture = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // The origin as the server wrote it (with its port), not as URL normalises it.
    const origin = first.data.qrcode_path.slice(0, first.data.qrcode_path.indexOf('/baseapi/'));
    expect(advertAddress(origin, id)).toBe(`${origin}/#/pages/discoverModule/detail?id=${id}`);
    // Drawing the same address again gives the same bytes, so equality with a fresh picture shows
    // which address was encoded without decoding the image.
    expect(picture.rawPayload.equals(qrPicture(advertAddress(origin, id)))).toBe(true);

    const files = readdirSync(join(dataDir, 'uploads'));
    // The modification time tells a reused file from one rewritten under the same name, which the
    // file list alone would not show.
    const written = statSync(join(dataDir, 'uploads', files[0])).mtimeMs;
    const again = await s.post(QRCODE, { id });
    expect(again.data).toEqual(first.data);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual(files);
    expect(statSync(join(dataDir, 'uploads', files[0])).mtimeMs).toBe(written);

    // The housekeeping that removes unnamed uploads keeps it: the advert's record names it.
    const later = new Date(Date.now() + 30 * 24 * 3600_000);
    // The time is passed in, so thirty days go by without waiting. The configuration names the
    // same data directory, or the housekeeping would look elsewhere and the check would prove
    // nothing.
    await runHousekeeping(s.qb, loadConfig({}, { dataDir }), later);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual(files);
    expect((await s.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);

    // Another advert gets its own picture.
    const other = await s.post(QRCODE, { id: advertNamed('数控车床 CK6150').id });
    // The advert's id is part of the encoded address and the file is named by the hash of that
    // address, so another advert leads to another name.
    expect(other.data.qrcode_path).not.toBe(first.data.qrcode_path);
  });
});

describe('comments', () => {
  // The outer blanks and the line break are trimmed and nothing else changes: tags stay, and &amp;
  // is not decoded. Whoever displays the message must therefore treat it as text, not as HTML.
  it('keeps a comment as the plain text typed and lists it with its author masked', async () => {
    const { id } = advertNamed('智能输送分拣线');
    const markup = '<img src=x onerror="alert(1)"><script>alert(2)</script> &amp; 好用';
    const r = await s.post(COMMENT, { advertising_id: id, message: `  ${markup}\n` }, s.token);
    expect(r).toMatchObject({ code: 0, data: { message: '留言成功' } });
    expect(s.db.prepare('SELECT content FROM discover_comments WHERE advert_id = ?').pluck().get(id)).toBe(markup);
    const list = await s.post(COMMENTS, { advertising_id: id, page: 1 }, s.token);
    // The name pattern allows one visible character followed by asterisks, or a single character
    // alone. The flag mine belongs to the caller, not to the comment: the second user gets 0 for
    // the same row.
    expect(list.data.list).toEqual([{ id: expect.any(Number), name: expect.stringMatching(/^.\*+$|^.$/), message: markup, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), mine: 1 }]);
    const other = await anotherUser();
    expect((await s.post(COMMENTS, { advertising_id: id }, other.token)).data.list[0].mine).toBe(0);
    const entry = (await everyPage({})).find((a) => a.id === id);
    expect(entry.leave_count).toBe(1);
  });

  // The third blank message consists of ideographic spaces, which trimming removes as well.
  // COMMENT_MAX characters are accepted and one more is refused; the final count of 1 shows that
  // none of the refused messages was stored.
  it('refuses a comment of blanks only, an overlong one and one without a session', async () => {
    const { id } = advertNamed('智能输送分拣线');
    for (const [message, text] of [
      ['', '请输入留言'],
      ['   \n\t  ', '请输入留言'],
      ['　　', '请输入留言'],
      ['字'.repeat(COMMENT_MAX + 1), `留言最多${COMMENT_MAX}个字`],
    ]) {
      expect(await s.post(COMMENT, { advertising_id: id, message }, s.token)).toMatchObject({ code: 1, message: text });
    }
    expect((await s.post(COMMENT, { advertising_id: id, message: '好' })).code).toBe(30401);
    expect((await s.post(COMMENT, { advertising_id: id, message: '字'.repeat(COMMENT_MAX) }, s.token)).code).toBe(0);
    expect(s.db.prepare('SELECT COUNT(*) FROM discover_comments WHERE advert_id = ?').pluck().get(id)).toBe(1);
  });
});

describe('company introduction', () => {
  it('shows the company, and its products are its published adverts', async () => {
    const { company_id } = advertNamed('燃气蒸汽锅炉 WNS2');
    const r = await s.post(COMPANY, { id: company_id });
    expect(r.data).toMatchObject({ id: company_id, name: '北辰动力设备有限公司', contact_name: '赵主管' });
    expect(r.data.synopsis).toMatch(/^<p>/);
    expect((await s.app.inject({ method: 'GET', url: new URL(r.data.logo).pathname })).statusCode).toBe(200);
    // The products come from the advert feed with company_id set, so they obey the same published
    // rule as the rest of the feed. A keyword narrows them further, because the two conditions are
    // joined with AND.
    const products = await everyPage({ company_id, search: '' });
    expect(products.map((p) => p.machine_name).sort()).toEqual(['永磁变频螺杆空压机 BC-37', '燃气蒸汽锅炉 WNS2'].sort());
    expect((await everyPage({ company_id, search: '锅炉' })).map((p) => p.machine_name)).toEqual(['燃气蒸汽锅炉 WNS2']);
    expect((await s.post(COMPANY, { id: 99999 })).message).toBe('公司不存在');
  });
});

describe('applications', () => {
  // Each refused case leaves one field absent or blank, so the message names exactly that field. A
  // single space counts as empty after trimming.
  it('keeps a join application of a logged-in user and refuses empty fields in the screen order', async () => {
    const ok = await s.post(JOIN, { name: '设备点检', company_name: '澄川', contact: '微信 cc-2026' }, s.token);
    expect(ok.code).toBe(0);
    // No condition is needed to find the row, since the fresh server holds just this application.
    expect(s.db.prepare('SELECT user_id, name, contact FROM discover_join_applications').get()).toEqual({ user_id: s.demoId, name: '设备点检', contact: '微信 cc-2026' });
    expect((await s.post(JOIN, { name: '设备点检', company_name: '澄川', contact: '1' })).code).toBe(30401);
    for (const [fields, text] of [
      [{ company_name: 'a', contact: 'b' }, '未填写小程序名称'],
      [{ name: 'a', company_name: ' ', contact: 'b' }, '未填写公司名称'],
      [{ name: 'a', company_name: 'b' }, '未填写联系方式'],
    ] as const) {
      expect((await s.post(JOIN, fields, s.token)).message).toBe(text);
    }
  });

  // All injected requests come from one address, so they share one allowance: five are stored and
  // the sixth is refused without being stored. Nobody has to log in here, which is why the limit
  // goes by address.
  it('keeps a release application without a session, and limits how many one address sends', async () => {
    const fields = { product_name: '伺服压力机', company_name: '某某机械', contact_name: '钱工', contact_phone: '0571-88886666' };
    for (let i = 0; i < RELEASE_LIMIT.count; i++) expect((await s.post(RELEASE, fields)).code).toBe(0);
    const over = await s.post(RELEASE, fields);
    expect(over).toMatchObject({ code: 1, message: '提交过于频繁，请稍后再试' });
    expect(s.db.prepare('SELECT COUNT(*) FROM discover_release_applications').pluck().get()).toBe(RELEASE_LIMIT.count);
    // Once the window has passed the address may send again.
    s.db.prepare("UPDATE discover_release_applications SET created_at = '2020-01-01T00:00:00.000Z'").run();
    // Backdating the rows moves them out of the one-hour window, so the count starts again from
    // zero without any waiting.
    expect((await s.post(RELEASE, fields)).code).toBe(0);
    for (const [missing, text] of [
      ['product_name', '未填写产品名称'],
      ['company_name', '未填写公司名称'],
      ['contact_name', '未填写联系人'],
      ['contact_phone', '未填写联系方式'],
    ] as const) {
      // Blank fields are refused before the applications are counted, so these requests neither
      // use up the allowance nor run into the limit.
      expect((await s.post(RELEASE, { ...fields, [missing]: '  ' })).message).toBe(text);
    }
  });
});
