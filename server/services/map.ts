/**
 * Stand-in for the map web service the app calls: reverse geocoding with nearby places
 * and keyword suggestions, over the seeded gazetteer, in the service's own reply shape
 * (`status` 0 for success, `result.pois`, `result.address_component`, `data`).
 * These are plain GET routes under /mapapi, outside the envelope of the backends.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as repo from './map.repo';
import type { ServerDeps } from '../route-contract';
import { fillGazetteer } from '../db/seed/map';

export const MAP_PREFIX = '/mapapi';

/**
 * Both gazetteer queries select all columns, so rows from either one fit this type.
 */
type PlaceRecord = Awaited<ReturnType<typeof repo.placesInBox>>[number];

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Haversine formula: h is the squared half-chord between the points on a unit sphere.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would return NaN; the cap prevents
  // that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "lat,lng" within the earth's ranges, else null. */
export function parseLocation(raw: unknown): LatLng | null {
  // A parameter given twice arrives as an array and is rejected here.
  if (typeof raw !== 'string') return null;
  // Plain decimals only: no exponent, no plus sign, at most three digits before the point.
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*$/.exec(raw);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** "radius=1000;page_size=20" style options. */
function parseOptions(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof raw !== 'string') return out;
  for (const pair of raw.split(';').slice(0, 10)) {
    // The pair is cut at its first "=", so the value may contain more of them. Pairs without "="
    // or without a name are skipped, and a repeated name keeps its last value.
    const eq = pair.indexOf('=');
    if (eq > 0) out[pair.slice(0, eq).trim()] = pair.slice(eq + 1).trim();
  }
  return out;
}

/**
 * Text that is not one to six digits gives the fallback; a number out of range is clamped instead.
 * For the radius, "-5" gives 5000, "0" gives 1 and "60000" gives 50000.
 */
function boundedInt(raw: unknown, fallback: number, min: number, max: number): number {
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw.trim())) return fallback;
  return Math.min(max, Math.max(min, Number(raw)));
}

/** "category<>公交站" leaves those categories out; "category=产业园区,公司企业" keeps only those. */
export function parseCategoryFilter(raw: unknown): ((category: string) => boolean) | null {
  // Null means no filter, and a malformed one is ignored in the same way instead of being refused.
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const m = /^\s*category\s*(<>|=)\s*(.+)$/.exec(raw);
  if (!m) return null;
  // Empty names are dropped. With "category=," the set is empty, so nothing passes; with
  // "category<>," everything does.
  const names = new Set(m[2].split(',').map((s) => s.trim()).filter(Boolean));
  return m[1] === '=' ? (c) => names.has(c) : (c) => !names.has(c);
}

/**
 * timingSafeEqual throws on inputs of different length, so both sides are hashed to 32 bytes
 * first. A missing or repeated key is not a string and fails at once.
 */
function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * With one digit, 12.34 becomes 123.4, then 123, then 12.3.
 */
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Region as the app passes it ("苏州", "苏州市", "江苏省"): matched against province, city and district. */
function regionMatcher(raw: unknown): ((p: PlaceRecord) => boolean) | null {
  if (typeof raw !== 'string') return null;
  // One trailing suffix is removed, so "苏州市" and "苏州" match the same places. A lone "市" leaves
  // nothing and means no region.
  const r = raw.trim().replace(/(省|市|区|县)$/, '');
  if (r === '' || r.length > 30) return null;
  return (p) => p.province.includes(r) || p.city.includes(r) || p.district.includes(r);
}

function escapeLike(s: string): string {
  // The backslash is escaped too, or one typed by the user would act on the character after it.
  // "50%" becomes "50\%".
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Within this distance of a known place, reverse geocoding names its area; farther out it knows nothing. */
const AREA_REACH_M = 30_000;

/** The map service stand-in's routes; the gazetteer is filled when empty. */
export const mapStandIn: FastifyPluginAsync<ServerDeps> = async (app, { db, config }) => {
  // Awaited before the routes are registered, so no request meets an unfilled gazetteer.
  await fillGazetteer(db);

  const answer = (req: FastifyRequest, reply: FastifyReply, body: { status: number; message: string } & Record<string, unknown>) => {
    // The HTTP code stays 200 for refusals, so the map status is recorded on the request
    // separately.
    req.envelopeCode = body.status;
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ ...body, request_id: `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}` });
  };

  /** Places within `reachM` of a point, nearest first. */
  const placesAround = async (at: LatLng, reachM: number) => {
    // Degrees of latitude for the reach: 30 km gives about 0.27. Dividing by slightly less than a
    // real degree's length makes the box a little taller than the circle.
    const dLat = reachM / 111_000;
    // Degrees of longitude shrink with the cosine of the latitude, so the box widens: at 60° it
    // spans twice as many. The floor of 0.01 avoids dividing by zero at the poles.
    const dLng = reachM / (111_000 * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)));
    const rows = await repo.placesInBox(db, { latMin: at.lat - dLat, latMax: at.lat + dLat, lngMin: at.lng - dLng, lngMax: at.lng + dLng });
    // The box is only a coarse cut that the database can make. Its corners lie beyond the reach,
    // so the exact distance decides, and equal distances are ordered by id.
    return rows
      .map((p) => ({ p, d: distanceMeters(at, p) }))
      .filter((x) => x.d <= reachM)
      .sort((a, b) => a.d - b.d || a.p.id - b.p.id);
  };

  const geocoder = async (req: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>, reply: FastifyReply) => {
    const q = req.query;
    // The key is checked first, so a bad key gets 311 whatever else is wrong with the request.
    if (!sameKey(q.key, config.mapKey)) return answer(req, reply, { status: 311, message: 'key格式错误' });
    if (q.location === undefined || q.location === '') return answer(req, reply, { status: 306, message: '缺少必要字段location' });
    const at = parseLocation(q.location);
    if (!at) return answer(req, reply, { status: 310, message: '请求参数信息有误' });

    const opts = parseOptions(q.poi_options);
    const radius = boundedInt(opts.radius, 5000, 1, 50_000);
    const pageSize = boundedInt(opts.page_size, 10, 1, 20);

    // The area is named from a fixed reach, not the requested radius, so a radius of 100 can list
    // no places and still name the city.
    const nearest = (await placesAround(at, AREA_REACH_M))[0]?.p;
    // With no place in reach the fields stay present as empty strings and the status is still 0.
    const component = nearest
      ? { nation: '中国', province: nearest.province, city: nearest.city, district: nearest.district, street: nearest.street, street_number: nearest.street_number }
      : { nation: '', province: '', city: '', district: '', street: '', street_number: '' };
    // This is the address of the nearest known place, not of the point itself.
    const address = nearest ? nearest.address : '';
    const result: Record<string, unknown> = {
      location: { lat: at.lat, lng: at.lng },
      address,
      formatted_addresses: nearest ? { recommend: `${nearest.district}${nearest.title}附近`, rough: `${nearest.district}${nearest.street}` } : { recommend: '', rough: '' },
      address_component: component,
      ad_info: nearest
        ? {
            nation_code: '156',
            adcode: nearest.adcode,
            city_code: `156${nearest.adcode.slice(0, 4)}00`,
            name: ['中国', nearest.province, nearest.city === nearest.province ? '' : nearest.city, nearest.district].filter(Boolean).join(','),
            location: { lat: nearest.lat, lng: nearest.lng },
            nation: '中国',
            province: nearest.province,
            city: nearest.city,
            district: nearest.district,
          }
        : { nation_code: '', adcode: '', city_code: '', name: '', location: { lat: at.lat, lng: at.lng }, nation: '', province: '', city: '', district: '' },
    };
    // Without this flag, poi_count and pois are left out entirely, not sent empty.
    if (q.get_poi === '1') {
      // The list arrives sorted, so cutting it to the page size keeps the nearest places.
      const pois = (await placesAround(at, radius))
        .slice(0, pageSize)
        .map(({ p, d }) => ({
          id: p.uid,
          title: p.title,
          address: p.address,
          category: p.category,
          location: { lat: p.lat, lng: p.lng },
          ad_info: { adcode: Number(p.adcode), province: p.province, city: p.city, district: p.district },
          _distance: round(d, 1),
        }));
      // Counts the places returned after the cut, unlike count in the suggestions.
      result.poi_count = pois.length;
      result.pois = pois;
    }
    return answer(req, reply, { status: 0, message: 'query ok', result });
  };

  const suggestion = async (req: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>, reply: FastifyReply) => {
    const q = req.query;
    if (!sameKey(q.key, config.mapKey)) return answer(req, reply, { status: 311, message: 'key格式错误' });
    const keyword = typeof q.keyword === 'string' ? q.keyword.trim() : '';
    if (keyword === '') return answer(req, reply, { status: 306, message: '缺少必要字段keyword' });
    if (keyword.length > 96) return answer(req, reply, { status: 310, message: '请求参数信息有误' });

    // Terms after the fifth are ignored; each of the others must occur in the title or address.
    const terms = keyword.split(/\s+/).slice(0, 5);
    let rows = await repo.placesMatching(db, terms.map((t) => `%${escapeLike(t)}%`));

    const keep = parseCategoryFilter(q.filter);
    // Filtering comes before counting and paging, so count and pages describe the filtered list.
    if (keep) rows = rows.filter((p) => keep(p.category));
    const inRegion = regionMatcher(q.region);
    // Without region_fix the region only affects the order below and removes nothing.
    if (inRegion && q.region_fix === '1') rows = rows.filter(inRegion);
    // Places in the asked region first, then names that carry the keyword, then the rest.
    const rank = (p: PlaceRecord) => (inRegion && inRegion(p) ? 0 : 2) + (p.title.includes(terms[0]) ? 0 : 1);
    // Rank 0 is in the region with the first term in the title, 1 in the region only, 2 the title
    // only, 3 neither. Without a usable region only 2 and 3 occur. Ties go by id, which keeps
    // pages consistent between requests.
    rows.sort((a, b) => rank(a) - rank(b) || a.id - b.id);

    const pageSize = boundedInt(q.page_size, 10, 1, 20);
    // Pages count from 1, and "0" is raised to 1. Page 2 of size 10 takes rows 10 to 19.
    const pageIndex = boundedInt(q.page_index, 1, 1, 1000);
    // The location is optional here: a missing or malformed one just leaves out _distance.
    const from = parseLocation(q.location);
    // A page past the end gives an empty list, while count still reports all matches.
    const data = rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map((p) => ({
      id: p.uid,
      title: p.title,
      address: p.address,
      category: p.category,
      type: 0,
      location: { lat: p.lat, lng: p.lng },
      adcode: Number(p.adcode),
      province: p.province,
      city: p.city,
      district: p.district,
      ...(from ? { _distance: round(distanceMeters(from, p), 1) } : {}),
    }));
    return answer(req, reply, { status: 0, message: 'query ok', count: rows.length, data });
  };

  // Any page may call the map service (it carries nothing but the key), preflight included.
  app.options(`${MAP_PREFIX}/*`, async (_req, reply) =>
    reply
      .status(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET')
      .header('Access-Control-Allow-Headers', 'content-type')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );
  // Each path is registered with and without its final slash, so both forms reach the same
  // handler.
  for (const path of ['/ws/geocoder/v1/', '/ws/geocoder/v1']) app.get(MAP_PREFIX + path, geocoder);
  for (const path of ['/ws/place/v1/suggestion/', '/ws/place/v1/suggestion']) app.get(MAP_PREFIX + path, suggestion);
};
