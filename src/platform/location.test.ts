/*
 * Puts a stub in place of the browser's geolocation and checks how its answers become a shifted
 * position or a failure message. The stub calls back at once, so no test waits for a device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocation, toGcj02 } from './location';

function geolocation(impl: (ok: (p: unknown) => void, fail: (e: unknown) => void) => void) {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: vi.fn(impl) } });
}

// Leaves the property present but undefined, which is the state the last test needs to be told
// "unsupported". It can be defined again only because it is configurable.
afterEach(() => Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined }));

const ERR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

describe('getLocation', () => {
  it('shifts a WGS-84 position in China to GCJ-02 (by a few hundred metres)', async () => {
    geolocation((ok) => ok({ coords: { latitude: 39.908, longitude: 116.397 } }));
    const p = await getLocation();
    // Three digits allow an error below 0.0005 degrees, while the shift here is about 0.0014, so
    // an unshifted latitude would fail.
    expect(p.latitude).toBeCloseTo(39.9094, 3);
    expect(p.longitude).toBeCloseTo(116.4032, 3);
  });

  it('leaves a position outside China unchanged', () => {
    expect(toGcj02(48.85, 2.35)).toEqual({ latitude: 48.85, longitude: 2.35 });
  });

  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('error code %i rejects with %s', async (code, errMsg) => {
    // The constants travel with the error because getLocation compares the code with the error's
    // own fields. Code 2 matches neither of the two it checks and falls through to "unavailable".
    geolocation((_ok, fail) => fail({ code, ...ERR }));
    await expect(getLocation()).rejects.toEqual({ errMsg });
  });

  it('rejects where the browser has no position service', async () => {
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail unsupported' });
  });
});
