/*
 * Searches the register through its route and compares the answers with registerEntries, the list
 * the database is seeded from. The cases cover the fields of an entry, the walk over several
 * pages, the refused inputs and the escaping of wildcards. They share one server, since none of
 * them writes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-kit';
import { registerEntries } from '../db/seed/orders';
import { REGISTER_PER_PAGE } from './company-register';

let post: TestServer['post'];

beforeAll(async () => {
  ({ post } = await testServer());
});

const search = (fields: Record<string, string>) => post({ client: 'http', path: 'app_v1/default/tianyan-search' }, fields);

describe('company register search', () => {
  it('has a register of 80 and more distinct companies', () => {
    const names = registerEntries().map((e) => e.name);
    expect(names.length).toBeGreaterThanOrEqual(80);
    expect(new Set(names).size).toBe(names.length);
  });

  it("answers the register's fields for a keyword", async () => {
    const { code, data } = await search({ name: '恒锐精密' });
    expect(code).toBe(0);
    expect(data.list).toEqual([
      {
        name: '苏州恒锐精密机械有限公司',
        regStatus: expect.any(String),
        legalPersonName: expect.any(String),
        regCapital: expect.stringMatching(/人民币$/),
        estiblishTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      },
    ]);
    expect(data.next).toBe(false);
  });

  // Follows next from page 1 until it is false. The expected total exceeds 40, so at least three
  // pages of 20 are read; the length check catches lost entries and the Set catches repeated ones.
  it('pages through a broad keyword without repeating or losing a company', async () => {
    const expected = registerEntries().filter((e) => e.name.includes('有限公司')).length;
    expect(expected).toBeGreaterThan(REGISTER_PER_PAGE * 2);
    const seen: string[] = [];
    for (let page = 1; ; page++) {
      const { data } = await search({ name: '有限公司', page: String(page) });
      expect(data.list.length).toBeLessThanOrEqual(REGISTER_PER_PAGE);
      seen.push(...data.list.map((e: { name: string }) => e.name));
      if (!data.next) break;
      // A page that announces another must be full, because next rests on a 21st row having been
      // found.
      expect(data.list).toHaveLength(REGISTER_PER_PAGE);
    }
    expect(seen).toHaveLength(expected);
    expect(new Set(seen).size).toBe(expected);
  });

  // The padded name is six characters long but counts as two once trimmed, so it is refused like
  // the bare one.
  it.each([
    [{ name: '苏州' }, '请输入至少三个关键字'],
    [{ name: '  苏州  ' }, '请输入至少三个关键字'],
    [{}, '请输入至少三个关键字'],
    [{ name: '有限公司', page: '0' }, '页码超出范围'],
    [{ name: '有限公司', page: 'abc' }, '页码格式不正确'],
  ])('refuses %j with "%s"', async (fields, message) => {
    expect(await search(fields as Record<string, string>)).toMatchObject({ code: 1, message });
  });

  // Three characters pass the minimum length, so this keyword does reach the query.
  it('treats LIKE wildcards as plain characters', async () => {
    expect((await search({ name: '%%%' })).data.list).toEqual([]);
  });
});
