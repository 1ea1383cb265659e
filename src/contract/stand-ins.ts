/**
 * What the reference server's development stand-ins answer, and the development
 * defaults of the keys the app and the server must hold alike.
 */

/** The WeChat stand-in's login: an authorisation code for one of its seeded users. */
export interface DevstubLoginReply {
  code: string;
  unionid: string;
  nickName: string;
  avatarUrl: string;
}

/** The WeChat stand-in's phone-number authorisation, sealed as WeChat sends it. */
export interface DevstubPhoneReply {
  iv: string;
  encryptedData: string;
}

/** Development defaults: a real deployment sets its own on both sides. */
export const DEV_KEYS = {
  /** Signing key of the SMS code request. */
  sms: 'TandrelSms2026DevSigningKey00001',
  /** Key of the map service (the stand-in accepts only this one unless told otherwise). */
  map: 'TANDREL-DEV-MAP-KEY',
} as const;
