/*
 * Exercises the map routes by injecting requests into a fully built app, and calls the helpers of
 * ./map directly. One app and one database are set up before the tests and shared; the tests only
 * read from them, so they do not depend on each other's order. Refusals are looked for in the
 * status field of the JSON body, because the HTTP code stays 200 even then. The expected places
 * come from the gazetteer filled at start-up, so a change to that data can break expectations
 * here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { Db } from '../db';
import { testDatabase } from '../test-kit';
import { distanceMeters, parseCategoryFilter, parseLocation } from './map';

/**
 * The app is configured with this key and the request helpers send the same one.
 */
const KEY = 'TANDREL-DEV-MAP-KEY';
let app: FastifyInstance;
let db: Db;

beforeAll(async () => {
  // Demo data is off here and in the app's config. The gazetteer is still there because the map
  // plugin fills it while the app is built.
  const t = await testDatabase({ seed: false });
  db = t.db;
  ({ app } = await buildApp({ database: t.database, config: { logRequests: false, seedDemo: false, mapKey: KEY } }));
});

/**
 * Each call also checks the HTTP code and the open CORS header, so the tests that use it need not
 * repeat that.
 */
async function get(path: string, params: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/mapapi${path}?${new URLSearchParams(params)}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['access-control-allow-origin']).toBe('*');
  return res.json();
}
/**
 * The params are spread after the key, so a test could override it.
 */
const geocode = (params: Record<string, string>) => get('/ws/geocoder/v1/', { key: KEY, ...params });
const suggest = (params: Record<string, string>) => get('/ws/place/v1/suggestion/', { key: KEY, ...params });

interface Poi {
  title: string;
  address: string;
  category: string;
  location: { lat: number; lng: number };
  ad_info: { city: string; district: string };
  _distance: number;
}

describe('gazetteer', () => {
  it('holds real-sounding places of the four cities, even without demo data', () => {
    const rows = db.prepare('SELECT title, city, district, lat, lng FROM gazetteer').all() as Array<{ city: string; district: string; lat: number; lng: number }>;
    expect(rows.length).toBeGreaterThanOrEqual(60);
    // The second argument of expect names the city in the failure message.
    for (const city of ['苏州市', '上海市', '无锡市']) expect(rows.some((r) => r.city === city), city).toBe(true);
    expect(rows.some((r) => r.district === '昆山市')).toBe(true);
    for (const r of rows) {
      // The bounds also catch swapped coordinates: a latitude near 120 would fail the upper limit
      // of 32.2.
      expect(r.lat).toBeGreaterThan(30.5);
      expect(r.lat).toBeLessThan(32.2);
      expect(r.lng).toBeGreaterThan(119.5);
      expect(r.lng).toBeLessThan(122.2);
    }
  });
});

describe('reverse geocoding', () => {
  it('names the area of the point and lists the nearest places first', async () => {
    const body = await geocode({ location: '31.2712,120.7358', get_poi: '1' });
    expect(body.status).toBe(0);
    expect(body.result.address_component).toMatchObject({ nation: '中国', province: '江苏省', city: '苏州市', district: '苏州工业园区', street: '星湖街' });
    const pois = body.result.pois as Poi[];
    expect(pois[0].title).toBe('苏州恒锐精密机械有限公司');
    // The queried point lies almost on this place, so it must lead the list by a wide margin.
    expect(pois[0]._distance).toBeLessThan(30);
    const d = pois.map((p) => p._distance);
    // The list is copied first because sort works in place and would otherwise compare the array
    // with itself.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    for (const p of pois) {
      expect(p._distance).toBeLessThanOrEqual(5000);
      // The reply rounds distances to 0.1 m, so a recomputed one may differ by about 0.05 m.
      expect(Math.abs(distanceMeters({ lat: 31.2712, lng: 120.7358 }, p.location) - p._distance)).toBeLessThan(0.1);
    }
  });

  it.each([
    ['31.3855,120.9810', '昆山市', '苏州市'],
    ['31.2005,121.5985', '浦东新区', '上海市'],
    ['31.4950,120.3650', '新吴区', '无锡市'],
  ])('%s lies in %s', async (location, district, city) => {
    const body = await geocode({ location, get_poi: '1' });
    expect(body.result.address_component).toMatchObject({ city, district });
    expect((body.result.pois as Poi[])[0].ad_info.district).toBe(district);
  });

  it('honours page_size and radius, and leaves the places out without get_poi', async () => {
    // The wide radius leaves more than enough places, so page_size is what limits the list to
    // three.
    const few = await geocode({ location: '31.2712,120.7358', get_poi: '1', poi_options: 'radius=20000;page_size=3' });
    expect(few.result.pois).toHaveLength(3);
    const tight = await geocode({ location: '31.2712,120.7358', get_poi: '1', poi_options: 'radius=100' });
    // An empty list would pass too, but the first test shows a place within 30 m of this point.
    expect((tight.result.pois as Poi[]).every((p) => p._distance <= 100)).toBe(true);
    const bare = await geocode({ location: '31.2712,120.7358' });
    expect(bare.result.pois).toBeUndefined();
    // The address comes from the nearest known place and does not depend on get_poi.
    expect(bare.result.address).toContain('星湖街');
  });

  it('knows nothing far from the gazetteer rather than naming a wrong city', async () => {
    // The point lies more than seven degrees north of the gazetteer, far beyond the reach for
    // naming an area. That counts as success with empty fields, not as an error.
    const body = await geocode({ location: '39.9087,116.3975', get_poi: '1' });
    expect(body.status).toBe(0);
    expect(body.result.pois).toEqual([]);
    expect(body.result.address_component.city).toBe('');
  });

  // The cases are no numbers, a latitude above 90, a single number and a third part.
  it.each([['abc'], ['91,120'], ['31.2'], ['31.2,120.7,5']])('refuses location %s', async (location) => {
    expect((await geocode({ location })).status).toBe(310);
  });
});

describe('keyword search', () => {
  it('finds places by name or address, those of the region first', async () => {
    const body = await suggest({ keyword: '工业', region: '上海' });
    expect(body.status).toBe(0);
    const data = body.data as Array<Poi & { city: string }>;
    // count covers all matches, while data holds one page, ten by default.
    expect(body.count).toBeGreaterThanOrEqual(data.length);
    expect(data.length).toBeGreaterThan(2);
    for (const p of data) expect(`${p.title}${p.address}`).toContain('工业');
    // Once a place outside the region appears, none from the region may follow. An index of -1
    // means the whole page is from the region.
    const firstOther = data.findIndex((p) => p.city !== '上海市');
    if (firstOther >= 0) expect(data.slice(firstOther).every((p) => p.city !== '上海市')).toBe(true);
    expect(data[0].city).toBe('上海市');
  });

  it('keeps to the region with region_fix and pages with page_size / page_index', async () => {
    const fixed = await suggest({ keyword: '工业', region: '苏州', region_fix: '1', page_size: '20' });
    expect((fixed.data as Array<{ city: string }>).every((p) => p.city === '苏州市')).toBe(true);
    const p1 = await suggest({ keyword: '昆山', page_size: '2', page_index: '1' });
    const p2 = await suggest({ keyword: '昆山', page_size: '2', page_index: '2' });
    expect(p1.data).toHaveLength(2);
    // Different first ids show that the page moved; the equal count shows that paging does not
    // affect the total.
    expect(p2.data[0].id).not.toBe(p1.data[0].id);
    expect(p2.count).toBe(p1.count);
  });

  it('filters categories the way the app asks', async () => {
    const all = await suggest({ keyword: '公交站' });
    // This proves the keyword has matches, so the 0 below can only come from the filter.
    expect(all.count).toBeGreaterThan(0);
    const none = await suggest({ keyword: '公交站', filter: 'category<>公交站' });
    expect(none.count).toBe(0);
    const parks = await suggest({ keyword: '苏州', filter: 'category=产业园区' });
    expect((parks.data as Poi[]).every((p) => p.category === '产业园区')).toBe(true);
  });

  it('treats LIKE wildcards in the keyword as text', async () => {
    // Unescaped, "%" would match each place and "_" each non-empty title. The quoted case is split
    // at spaces into four terms, all of which must occur as plain text.
    expect((await suggest({ keyword: '%' })).count).toBe(0);
    expect((await suggest({ keyword: '_' })).count).toBe(0);
    expect((await suggest({ keyword: "' OR 1=1 --" })).count).toBe(0);
  });

  it('asks for a keyword', async () => {
    // Spaces alone are trimmed to nothing and count as a missing keyword.
    expect((await suggest({ keyword: '  ' })).status).toBe(306);
  });
});

describe('the key', () => {
  // The cases are a missing, a wrong, an empty and a repeated key, on paths with and without the
  // final slash. A repeated key arrives as an array and is refused even though both values are
  // right.
  it.each([
    ['/ws/geocoder/v1/', 'location=31.2,120.7&get_poi=1'],
    ['/ws/geocoder/v1', 'location=31.2,120.7&key=WRONG'],
    ['/ws/place/v1/suggestion/', 'keyword=%E8%8B%8F%E5%B7%9E&key='],
    ['/ws/place/v1/suggestion', `keyword=x&key=${KEY}&key=${KEY}`],
  ])('%s?%s is refused with 311', async (path, query) => {
    // The request is made directly because the record taken by get cannot hold the same parameter
    // twice.
    const res = await app.inject({ method: 'GET', url: `/mapapi${path}?${query}` });
    expect(res.json()).toMatchObject({ status: 311, message: 'key格式错误' });
  });
});

describe('helpers', () => {
  // One degree along the equator is 6371008.8 × π / 180, about 111195 m.
  it.each([
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111195],
    [{ lat: 31.33051, lng: 120.61052 }, { lat: 31.33051, lng: 120.61052 }, 0],
    [{ lat: 31.33051, lng: 120.61052 }, { lat: 31.19492, lng: 121.32003 }, 69000],
  ])('distance %o → %o ≈ %d m', (a, b, metres) => {
    // The tolerance is 1% plus one metre. Without the extra metre the zero-distance case would
    // fail, as 0 is not less than 0.
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThan(metres * 0.01 + 1);
    expect(distanceMeters(a, b)).toBeCloseTo(distanceMeters(b, a), 6);
  });

  // Spaces and a minus sign are accepted; a semicolon, a latitude of 190 and exponent notation are
  // not.
  it.each([
    ['31.5,120.25', { lat: 31.5, lng: 120.25 }],
    [' -12 , 33.5 ', { lat: -12, lng: 33.5 }],
    ['31.5;120', null],
    ['190,10', null],
    ['1e3,10', null],
  ])('parseLocation(%s)', (raw, expected) => {
    expect(parseLocation(raw)).toEqual(expected);
  });

  it('parses both filter forms', () => {
    const out = parseCategoryFilter('category<>公交站,地铁站');
    // Should parsing return null, the optional calls give undefined and the comparison fails.
    expect([out?.('公交站'), out?.('地铁站'), out?.('产业园区')]).toEqual([false, false, true]);
    const only = parseCategoryFilter('category=产业园区');
    expect([only?.('产业园区'), only?.('公交站')]).toEqual([true, false]);
    expect(parseCategoryFilter('nonsense')).toBeNull();
  });
});
