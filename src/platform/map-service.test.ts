/*
 * Starts the server app in this process and runs the map client against it over real HTTP, on a
 * temporary data directory. The server's address is known only once it listens, so the shared base
 * is filled in before the tests and read at each call. The address rules are checked apart,
 * without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { mapServiceBase, reverseGeocode, searchPlaces, type MapServiceConfig } from './map-service';

const KEY = 'TANDREL-DEV-MAP-KEY';
let base = '';
/**
 * Does nothing until the app exists, so the clean-up can still run when the start fails.
 */
let stop: () => Promise<void> = async () => {};
const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-map-'));

beforeAll(async () => {
  const { app } = await buildApp({ config: { logRequests: false, dataDir, mapKey: KEY } });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  base = `${address}/mapapi`;
  stop = () => app.close();
});

afterAll(async () => {
  // The server is closed first, so that it is no longer using the directory when that is deleted.
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const config = (): MapServiceConfig => ({ baseUrl: base, key: KEY });

describe('map service address', () => {
  // The service's own address wins, then the gateway with /mapapi, then the page's origin with
  // /mapapi. A closing slash is dropped, which avoids a double one when a path is joined on.
  it.each([
    [{ mapServiceUrl: 'https://maps.example/api/', gatewayHost: 'https://gw.example' }, 'https://maps.example/api'],
    [{ mapServiceUrl: '', gatewayHost: 'https://gw.example/' }, 'https://gw.example/mapapi'],
    [{ mapServiceUrl: '', gatewayHost: '' }, `${location.origin}/mapapi`],
  ])('%o → %s', (s, expected) => {
    expect(mapServiceBase(s)).toBe(expected);
  });
});

describe('map service client against the reference stand-in', () => {
  it('reverse-geocodes a point with the places around it, nearest first', async () => {
    const r = await reverseGeocode(31.27118, 120.73582, config());
    expect(r.address_component).toMatchObject({ province: '江苏省', city: '苏州市', district: '苏州工业园区' });
    expect(r.pois?.[0]).toMatchObject({ title: '苏州恒锐精密机械有限公司', location: { lat: 31.27118, lng: 120.73582 } });
    const distances = (r.pois ?? []).map((p) => p._distance ?? -1);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('searches by keyword and leaves bus stops out by default', async () => {
    const found = await searchPlaces('星湖街', '苏州', {}, config());
    expect(found.data.length).toBeGreaterThan(0);
    for (const p of found.data) {
      expect(p.category).not.toBe('公交站');
      expect(`${p.title}${p.address}`).toContain('星湖街');
      expect(typeof p.location.lat).toBe('number');
    }
    // The same search with the filter overridden does find a stop, which shows that the default
    // filter kept it out above and not a lack of stops in the data.
    const withStops = await searchPlaces('星湖街', '苏州', { filter: '' }, config());
    expect(withStops.data.some((p) => p.category === '公交站')).toBe(true);
  });

  it('rejects with the service status and message on a wrong key', async () => {
    await expect(reverseGeocode(31.3, 120.6, { baseUrl: base, key: 'nope' })).rejects.toEqual({ status: 311, message: 'key格式错误' });
    await expect(searchPlaces('苏州', '', {}, { baseUrl: base, key: '' })).rejects.toMatchObject({ status: 311 });
  });

  it('rejects without a status when nothing answers', async () => {
    // The catch turns the rejection into a value, so its missing status and its message can be
    // checked separately. Should the search resolve after all, the reply would have no message to
    // match and the test would still fail.
    const failure = await searchPlaces('苏州', '', {}, { baseUrl: 'http://127.0.0.1:9/mapapi', key: KEY }).catch((e) => e);
    expect(failure.status).toBeUndefined();
    expect(failure.message).toMatch(/fail/);
  });
});
