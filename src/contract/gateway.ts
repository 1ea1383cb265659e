/** Path prefixes of the gateway address set; the reference server mounts its services under the same. */
export const GATEWAY_PREFIX = {
  http: '/baseapi/api/index.php/',
  weixiu: '/baseapi/api/index.php/',
  weijian: '/gcwbapi/api/index.php/',
  ro: '/platform/index.php/',
  shouhou: '/shfwapi/index.php',
  yxhd: '/yxhdapi',
} as const;

export const GATEWAY_PICTURES = '/baseapi/uploads/public/server/';
export const GATEWAY_UPLOAD = '/baseapi/api/index.php/app_v1/default/uploaded-file';
export const BIND_PHONE_PATH = '/channelapi/ruzi/wechat/bindPhone';
