/**
 * The consent prompt shown before the first screen until the user accepts the
 * service agreement and the privacy policy. Acceptance is remembered on the device;
 * until then the prompt returns at every start and nothing else runs.
 */
import { getStorage, setStorage } from '@/platform/storage';
import { address } from '@/backend/address';

import { CONSENT_KEY } from './consent-key';

export { CONSENT_KEY };

export const AGREEMENT_PATH = '/baseapi/uploads/public/server/tandrelapp_xieyi.html';
export const PRIVACY_PATH = '/baseapi/uploads/public/server/tandrelapp_yinsi.html';

/** Two ideographic spaces open every paragraph of the prompts. */
const INDENT = '\u3000\u3000';

export interface ConsentLink {
  text: string;
  title: string;
  path: string;
}

export const AGREEMENT_LINK: ConsentLink = { text: '《服务协议》', title: '服务协议', path: AGREEMENT_PATH };
export const PRIVACY_LINK: ConsentLink = { text: '《隐私政策》', title: '隐私政策', path: PRIVACY_PATH };

export interface ConsentPromptText {
  title: string;
  /** Paragraphs without links. */
  paragraphs: string[];
  /** The paragraph offering the two documents: before, between and after the links. */
  links: { before: string; between: string; after: string };
  confirm: string;
  cancel: string;
}

export const FIRST_PROMPT: ConsentPromptText = {
  title: '服务协议和隐私政策',
  paragraphs: [
    `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
  ],
  links: {
    before: `${INDENT}你可阅读`,
    between: '和',
    after: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  },
  confirm: '同意并接受',
  cancel: '暂不同意',
};

export const SECOND_PROMPT: ConsentPromptText = {
  title: '确认提示',
  paragraphs: [],
  links: { before: `${INDENT}进入应用前，你需先同意`, between: '和', after: '，否则将退出应用。' },
  confirm: '同意并继续',
  cancel: '退出应用',
};

export function consentGiven(): boolean {
  return getStorage(CONSENT_KEY) === true;
}

export function recordConsent(): void {
  setStorage(CONSENT_KEY, true);
}

/** The document's address on the gateway host. */
export function documentUrl(link: ConsentLink): string {
  return `${address.baseUrl()}${link.path}`;
}
