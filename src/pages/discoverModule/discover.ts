/**
 * What the discover screens share: rich text made safe before it is rendered, the
 * address of an advert's detail screen, sharing it, and opening a related mini program.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { APP_TITLE } from '@/app/routes';
import { routeTo } from '@/platform/navigator';
import { setClipboardData } from '@/platform/phone';
import { wechat } from '@/platform/wechat';
import { toast } from '@/utils';

let purifier: Purifier | undefined;

/** Our own instance, so its link rule touches no other user of the library. */
function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        // A link in a description leaves the app in a tab of its own.
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with every markup character written out, so it shows as typed. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Rich text of the backend as markup that can run nothing: scripts, event handlers,
 * script addresses, forms, frames and styles are taken out; text and simple layout stay.
 * A browser the sanitiser cannot work in (it would hand the markup back untouched) gets
 * the text with its markup written out instead.
 */
export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const purify = instance();
  if (!purify.isSupported) return escapeMarkup(html);
  return purify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'video', 'audio', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'class', 'id', 'srcset'],
  });
}

/** The address of an advert's detail screen in this app, as a link from outside opens it. */
export function advertAddress(id: number | string): string {
  const route = routeTo('pages/discoverModule/detail', { id });
  if (typeof location === 'undefined') return `#${route}`;
  return `${location.origin}${location.pathname}#${route}`;
}

export const SHARE_COPIED = '链接已复制，快去分享吧';
export const SHARE_FAILED = '分享失败，请稍后再试';

/**
 * Shares an advert through the system's share sheet; where the browser has none, the
 * link goes to the clipboard instead. A share the user cancels shows nothing.
 */
export async function shareAdvert(id: number | string, machineName: string): Promise<void> {
  const title = `${APP_TITLE} | ${machineName}`;
  const url = advertAddress(id);
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return;
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') return;
      // Not allowed here (no user gesture, insecure page): the clipboard will do.
    }
  }
  try {
    await setClipboardData(url);
    toast(SHARE_COPIED);
  } catch {
    toast(SHARE_FAILED);
  }
}

export const NO_WECHAT = '请在微信中使用小程序';

/** Opens a WeChat mini program in its trial version; without WeChat, says where it works. */
export async function openMiniProgram(id: string): Promise<void> {
  let providers: string[] = [];
  try {
    providers = await wechat.getProviders();
  } catch {
    providers = [];
  }
  if (!providers.includes('weixin')) {
    toast(NO_WECHAT);
    return;
  }
  await wechat.openMiniProgram({ id, type: 2 }).catch(() => undefined);
}
