/**
 * WeChat services: login (authorisation code, then the profile with union id),
 * phone-number authorisation and opening a mini program.
 *
 * Two forms, chosen by the build setting `wechatMode`:
 * - "none": a browser without WeChat. Login and authorisation reject with
 *   "wechat:fail not installed", no share service is offered and opening a mini
 *   program does nothing.
 * - "devstub": the reference server's development stand-in answers in WeChat's
 *   place (see the devstub* hooks below), so the WeChat flows can be walked
 *   through without a phone.
 */
import { gatewayRoot, settings } from '@/settings';
import { request } from './http';
import { showToast } from './ui';

export interface WechatFailure {
  errMsg: string;
}

export interface WechatLogin {
  /** The authorisation code of this login. */
  code: string;
}

export interface WechatProfile {
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** What the phone-number authorisation delivers: the number encrypted, for the backend to decode. */
export interface PhoneNumberAuthorisation {
  /** "getPhoneNumber:ok" or "getPhoneNumber:fail user deny". */
  errMsg: string;
  iv?: string;
  encryptedData?: string;
}

export interface OpenMiniProgramOptions {
  /** The mini program's account id (gh_...) or app id. */
  id: string;
  /** 0 release, 1 development, 2 trial. */
  type?: 0 | 1 | 2;
  path?: string;
}

export interface WechatService {
  /** Share-service ids; "weixin" when WeChat is there. */
  getProviders(): Promise<string[]>;
  login(): Promise<WechatLogin>;
  getUserProfile(): Promise<WechatProfile>;
  getPhoneNumber(): Promise<PhoneNumberAuthorisation>;
  openMiniProgram(opts: OpenMiniProgramOptions): Promise<void>;
}

export const NOT_INSTALLED = 'wechat:fail not installed';

const notInstalled = (): Promise<never> => Promise.reject({ errMsg: NOT_INSTALLED } satisfies WechatFailure);

export const noWechat: WechatService = {
  getProviders: () => Promise.resolve([]),
  login: notInstalled,
  getUserProfile: notInstalled,
  getPhoneNumber: notInstalled,
  openMiniProgram: () => Promise.resolve(),
};

/* ----- development stand-in ----- */

export interface DevstubLoginReply {
  code: string;
  unionid: string;
  nickName: string;
  avatarUrl: string;
}

export interface DevstubPhoneReply {
  iv: string;
  encryptedData: string;
}

/** Optionally names one of the stand-in's seeded WeChat users; the first one otherwise. */
export interface DevstubFields {
  unionid?: string;
}

async function devstubPost<T>(path: string, step: string, fields: DevstubFields): Promise<T> {
  let reply;
  try {
    reply = await request<{ code?: unknown; data?: T; message?: string }>({ url: `${gatewayRoot()}${path}`, data: { ...fields } });
  } catch (err) {
    throw { errMsg: `${step}:fail ${(err as WechatFailure).errMsg ?? ''}`.trim() } satisfies WechatFailure;
  }
  const body = reply.data;
  if (reply.statusCode !== 200 || !body || typeof body !== 'object' || Number(body.code) !== 0 || !body.data) {
    throw { errMsg: `${step}:fail ${typeof body === 'object' && body?.message ? body.message : 'stand-in refused'}` } satisfies WechatFailure;
  }
  return body.data;
}

/**
 * Transport of the WeChat login stand-in. Posts to the reference server's
 * "/devstub/wechat/login" (server/services/wechat.ts), which issues a live
 * authorisation code for the seeded WeChat user and answers a `DevstubLoginReply`;
 * the backend later accepts the union id only together with that code.
 */
export function devstubWechatLogin(fields: DevstubFields = {}): Promise<DevstubLoginReply> {
  return devstubPost<DevstubLoginReply>('/devstub/wechat/login', 'login', fields);
}

/**
 * Transport of the phone-number authorisation stand-in ("/devstub/wechat/phone"),
 * answering `DevstubPhoneReply`: the number sealed for the backend's "de-code"
 * call, which opens it like a real authorisation.
 */
export function devstubWechatPhoneNumber(fields: DevstubFields = {}): Promise<DevstubPhoneReply> {
  return devstubPost<DevstubPhoneReply>('/devstub/wechat/phone', 'getPhoneNumber', fields);
}

export function createDevstubWechat(): WechatService {
  let profile: WechatProfile | undefined;
  return {
    getProviders: () => Promise.resolve(['weixin']),
    async login() {
      const r = await devstubWechatLogin();
      profile = { unionId: r.unionid, nickName: r.nickName, avatarUrl: r.avatarUrl };
      return { code: r.code };
    },
    async getUserProfile() {
      if (!profile) await this.login();
      return profile as WechatProfile;
    },
    async getPhoneNumber() {
      // The same WeChat user as the last login, when there was one.
      const r = await devstubWechatPhoneNumber(profile ? { unionid: profile.unionId } : {});
      return { errMsg: 'getPhoneNumber:ok', iv: r.iv, encryptedData: r.encryptedData };
    },
    async openMiniProgram(opts) {
      // Nothing to open in a browser; say which one WeChat would have shown.
      showToast({ title: `模拟打开小程序 ${opts.id}`, icon: 'none', duration: 2000 });
    },
  };
}

export function createWechat(mode: 'none' | 'devstub' = settings.wechatMode): WechatService {
  return mode === 'devstub' ? createDevstubWechat() : noWechat;
}

export const wechat: WechatService = createWechat();
