/*
 * Posts to the machine-list route and checks the two shapes of its answer: the grouped catalogue
 * with hot_machines for empty or absent text, and a flat list of names for a keyword. Expected
 * groups come from the same CATALOGUE that seeds the database, in the same order. One server
 * serves every case, which works because the cases only read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-kit';
import { CATALOGUE } from '../db/seed/orders';

let post: TestServer['post'];

beforeAll(async () => {
  ({ post } = await testServer());
});

const machineList = (search: string | undefined) => post({ client: 'http', path: 'official_accounts_v1/default/machine-list' }, search === undefined ? {} : { search });

describe('equipment-type catalogue', () => {
  it('answers the groups in order with their types, and the popular types with pictures', async () => {
    const { code, data } = await machineList('');
    expect(code).toBe(0);
    expect(data.list.map((g: { key: string }) => g.key)).toEqual(CATALOGUE.map((g) => g.group));
    expect(data.list[0].list.slice(0, 2)).toEqual(['加工中心', '数控车床']);
    for (const g of data.list) expect(g.list.length).toBeGreaterThanOrEqual(6);
    expect(data.hot_machines[0].name).toBe('加工中心');
    for (const h of data.hot_machines) expect(h.logo).toMatch(/\/baseapi\/uploads\/public\/server\/tandrel_assets\/equipment\/[a-z-]+\.png$/);
    // Without any field the catalogue is answered too.
    expect((await machineList(undefined)).data.list).toHaveLength(CATALOGUE.length);
  });

  // Both sides are sorted, so this table checks which names match and leaves their order to the
  // next case. The keyword % finds nothing because containsPattern turns it into %\%%, which asks
  // for a literal percent sign.
  it.each([
    ['空压机', ['空压机', '螺杆空压机', '活塞空压机', '离心空压机']],
    ['机器人', ['工业机器人', '焊接机器人', '搬运机器人', '喷涂机器人', '码垛机器人', '协作机器人', 'SCARA机器人']],
    ['scara', ['SCARA机器人']],
    ['%', []],
    ['_', []],
    ['不存在的设备', []],
  ])('finds the type names containing %j', async (search, names) => {
    const { code, data } = await machineList(search);
    expect(code).toBe(0);
    expect([...data.list].sort()).toEqual([...names].sort());
    expect(data.hot_machines).toBeUndefined();
  });

  it('puts the exact name first', async () => {
    expect((await machineList('空压机')).data.list[0]).toBe('空压机');
  });

  // 51 characters, one more than the route lets through.
  it('refuses an overlong keyword', async () => {
    expect(await machineList('泵'.repeat(51))).toMatchObject({ code: 1, message: '关键字过长' });
  });
});
