/*
 * Pins the exact addresses that `makeAddressSettings` builds in its two modes from a fixed set of
 * hosts, then the page-origin fallback and the path rule of `assetUrl`. The expected values are
 * written out in full, so a change to a prefix or a slash in either mode shows up here.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, makeAddressSettings } from './address';

const hosts = {
  gatewayHost: 'https://gw.test/',
  baseHost: 'https://base.test',
  repairHost: 'https://repair.test',
  factoryHost: 'https://factory.test',
  platformHost: 'https://platform.test',
  afterSalesHost: 'https://shfw.test',
  marketingHost: 'https://yxhd.test',
};

describe('address settings', () => {
  // In per-service mode `baseUrl` still gives the gateway root, unlike the other addresses. In
  // gateway mode the app packages sit under `/baseapi/api/uploads/`, while the pictures sit under
  // `/baseapi/uploads/`.
  it.each([
    [
      'per-service',
      {
        apiUrl: 'https://base.test/api/index.php/',
        weixiuUrl: 'https://repair.test/api/index.php/',
        weijianUrl: 'https://factory.test/api/index.php/',
        ROUrl: 'https://platform.test/',
        shouhou: 'https://shfw.test/index.php',
        yxhd: 'https://yxhd.test/yxhdapi',
      },
      {
        imageUrl: 'https://base.test/uploads/public/server/',
        uploadFileApi: 'https://base.test/api/index.php/app_v1/default/uploaded-file',
        appUrl: 'https://base.test/uploads/public/server/app/tandrelapp.apk',
        wgtUrl: 'https://base.test/uploads/public/server/app/tandrelapp.wgt',
        baseUrl: 'https://gw.test',
      },
    ],
    [
      'gateway',
      {
        apiUrl: 'https://gw.test/baseapi/api/index.php/',
        weixiuUrl: 'https://gw.test/baseapi/api/index.php/',
        weijianUrl: 'https://gw.test/gcwbapi/api/index.php/',
        ROUrl: 'https://gw.test/platform/index.php/',
        shouhou: 'https://gw.test/shfwapi/index.php',
        yxhd: 'https://gw.test/yxhdapi',
      },
      {
        imageUrl: 'https://gw.test/baseapi/uploads/public/server/',
        uploadFileApi: 'https://gw.test/baseapi/api/index.php/app_v1/default/uploaded-file',
        appUrl: 'https://gw.test/baseapi/api/uploads/public/server/app/tandrelapp.apk',
        wgtUrl: 'https://gw.test/baseapi/api/uploads/public/server/app/tandrelapp.wgt',
        baseUrl: 'https://gw.test',
      },
    ],
  ] as const)('the %s set gives every backend, picture and file address', (mode, apis, others) => {
    // `as const` on the table keeps `mode` a literal type, which the `AddressMode` parameter
    // needs; a plain string would fail the type check.
    const a = makeAddressSettings(mode, hosts);
    expect(a.Apiurl()).toEqual(apis);
    expect({
      imageUrl: a.imageUrl(),
      uploadFileApi: a.uploadFileApi(),
      appUrl: a.appUrl(),
      wgtUrl: a.wgtUrl(),
      baseUrl: a.baseUrl(),
    }).toEqual(others);
  });

  it('falls back to the page origin when no gateway host is set', () => {
    // The expected values use `location.origin`, so the test does not depend on the address its
    // page runs at.
    const a = makeAddressSettings('gateway', { ...hosts, gatewayHost: '' });
    expect(a.Apiurl().ROUrl).toBe(`${location.origin}/platform/index.php/`);
    expect(a.baseUrl()).toBe(location.origin);
  });

  it('puts static pictures under "tandrel_assets" of the picture root', () => {
    // `assetUrl` reads the shared `address`, built from the real settings and not from `hosts`, so
    // only the end of the result is fixed here.
    expect(assetUrl('images/banner1.png')).toMatch(/\/uploads\/public\/server\/tandrel_assets\/images\/banner1\.png$/);
    // Leading slashes are stripped before joining, as the picture root and folder already supply
    // the separator.
    expect(assetUrl('/images/banner1.png')).toBe(assetUrl('images/banner1.png'));
  });
});
