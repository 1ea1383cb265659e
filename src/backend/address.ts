/**
 * Address settings: where each backend, the static pictures and the upload endpoint live.
 * The mode is a build setting; the gateway set on the page's own origin is the default,
 * which is where the reference server answers.
 */
import { gatewayRoot, settings, type AddressMode } from '@/settings';
import { GATEWAY_PICTURES, GATEWAY_PREFIX as P, GATEWAY_UPLOAD } from '@/contract/gateway';

export interface ApiUrls {
  apiUrl: string;
  weixiuUrl: string;
  weijianUrl: string;
  ROUrl: string;
  shouhou: string;
  yxhd: string;
}

export interface AddressSettings {
  Apiurl(): ApiUrls;
  imageUrl(): string;
  uploadFileApi(): string;
  appUrl(): string;
  wgtUrl(): string;
  baseUrl(): string;
}

export function makeAddressSettings(
  mode: AddressMode = settings.addressMode,
  hosts: Partial<typeof settings> = settings,
): AddressSettings {
  const gw = () => gatewayRoot(hosts.gatewayHost ?? '');
  const s = { ...settings, ...hosts };
  if (mode === 'gateway') {
    return {
      Apiurl: () => ({
        apiUrl: gw() + P.http,
        weixiuUrl: gw() + P.weixiu,
        weijianUrl: gw() + P.weijian,
        ROUrl: gw() + P.ro,
        shouhou: gw() + P.shouhou,
        yxhd: gw() + P.yxhd,
      }),
      imageUrl: () => gw() + GATEWAY_PICTURES,
      uploadFileApi: () => gw() + GATEWAY_UPLOAD,
      appUrl: () => `${gw()}/baseapi/api/uploads/public/server/app/tandrelapp.apk`,
      wgtUrl: () => `${gw()}/baseapi/api/uploads/public/server/app/tandrelapp.wgt`,
      baseUrl: () => gw(),
    };
  }
  return {
    Apiurl: () => ({
      apiUrl: `${s.baseHost}/api/index.php/`,
      weixiuUrl: `${s.repairHost}/api/index.php/`,
      weijianUrl: `${s.factoryHost}/api/index.php/`,
      ROUrl: `${s.platformHost}/`,
      shouhou: `${s.afterSalesHost}/index.php`,
      yxhd: `${s.marketingHost}/yxhdapi`,
    }),
    imageUrl: () => `${s.baseHost}/uploads/public/server/`,
    uploadFileApi: () => `${s.baseHost}/api/index.php/app_v1/default/uploaded-file`,
    appUrl: () => `${s.baseHost}/uploads/public/server/app/tandrelapp.apk`,
    wgtUrl: () => `${s.baseHost}/uploads/public/server/app/tandrelapp.wgt`,
    baseUrl: () => gw(),
  };
}

export const address: AddressSettings = makeAddressSettings();

/** A static picture of the backend: imageUrl + "tandrel_assets/" + path. */
export function assetUrl(path: string): string {
  return `${address.imageUrl()}tandrel_assets/${path.replace(/^\/+/, '')}`;
}
