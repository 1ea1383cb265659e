/**
 * Every build setting of the app, typed, with its default. Values come from
 * `import.meta.env` (VITE_* variables at build time); anything unset takes the
 * default below, which fits the reference server on the page's own origin.
 *
 * A leaf module: it imports nothing, so every layer (platform, backend, app,
 * screens, the server's tests) may read it.
 */
import { DEV_KEYS } from '@/contract/stand-ins';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export type AddressMode = 'gateway' | 'per-service';

export const settings = {
  /** Which address set the clients use: all backends under one gateway host, or one host each. */
  addressMode: text('VITE_ADDRESS_MODE', 'gateway') as AddressMode,
  /** Gateway host root, e.g. "https://gw.example.com". Empty: the page's own origin. */
  gatewayHost: text('VITE_GATEWAY_HOST', ''),
  /** Hosts of the per-service address set. */
  baseHost: text('VITE_BASE_HOST', 'https://base.tandrel.example'),
  repairHost: text('VITE_REPAIR_HOST', 'https://repair.tandrel.example'),
  factoryHost: text('VITE_FACTORY_HOST', 'https://factory.tandrel.example'),
  platformHost: text('VITE_PLATFORM_HOST', 'https://platform.tandrel.example'),
  afterSalesHost: text('VITE_AFTERSALES_HOST', 'https://shfw.tandrel.example'),
  marketingHost: text('VITE_MARKETING_HOST', 'https://yxhd.tandrel.example'),
  /** Map service: key and address. Empty address: the reference server's stand-in on the gateway host. */
  mapKey: text('VITE_MAP_KEY', DEV_KEYS.map),
  mapServiceUrl: text('VITE_MAP_SERVICE_URL', ''),
  /** Signing key of the SMS code request; the reference server must hold the same value. */
  smsKey: text('VITE_SMS_KEY', DEV_KEYS.sms),
  /** WeChat services: "none" (a browser without WeChat) or "devstub" (the reference server's stand-in). */
  wechatMode: text('VITE_WECHAT_MODE', 'none') as 'none' | 'devstub',
  serviceHotline: text('VITE_SERVICE_HOTLINE', '400-800-6060'),
  miniProgramRepairId: text('VITE_MP_REPAIR_ID', 'gh_tandrel_repair'),
  miniProgramMallId: text('VITE_MP_MALL_ID', 'gh_tandrel_mall'),
  /** The companion mini programs the home tab launches: factory management, after-sales, analysis. */
  miniProgramFactoryId: text('VITE_MP_FACTORY_ID', 'gh_tandrel_factory'),
  miniProgramAfterSalesId: text('VITE_MP_AFTERSALES_ID', 'gh_tandrel_aftersales'),
  miniProgramAnalysisId: text('VITE_MP_ANALYSIS_ID', 'gh_tandrel_analysis'),
  officialAccountId: text('VITE_OFFICIAL_ACCOUNT_ID', 'gh_tandrel_official'),
  /** The platform-service mini program the discover entry's "平台服务" opens. */
  miniProgramPlatformServiceId: text('VITE_MP_PLATFORM_SERVICE_ID', 'gh_tandrel_platform_service'),
  investorEmail: text('VITE_INVESTOR_EMAIL', 'ir@tandrel.example'),
  websiteUrl: text('VITE_WEBSITE_URL', 'https://www.tandrel.example'),
  /** Installed version and build number. */
  appVersion: text('VITE_APP_VERSION', '1.2.1'),
  appBuild: Number(text('VITE_APP_BUILD', '121')),
} as const;

export type Settings = typeof settings;

/** The page's own origin; empty where there is none (tests without a page, file: pages). */
export function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

/** Root of the gateway host, without a trailing "/": the setting, else the page's own origin. */
export function gatewayRoot(host: string = settings.gatewayHost): string {
  return (host || pageOrigin()).replace(/\/+$/, '');
}
