/**
 * Media services of the web platform: the image picker, the full-screen viewer,
 * the QR scanner, and saving or opening files. Picked and downloaded files become
 * local paths (files.ts), so screens handle them like files of a phone's sandbox.
 */
import { download } from './http';
import { untilScreenLeft } from './navigator';
import { showToast } from './ui';
import { getLocalFile, isLocalPath, localSrc, registerLocalFile } from './files';

export interface MediaFailure {
  errMsg: string;
  /** Platform error code; the picker's permission refusals carry 11 or 12. */
  code?: number;
}

export type SourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  /** At most this many pictures (default 9). */
  count?: number;
  sourceType?: SourceType[];
  /** Accepted for the phone platform's sake; the browser hands over the originals. */
  sizeType?: ('original' | 'compressed')[];
}

/** How long after the page regains focus a picker without a choice counts as cancelled. */
const FOCUS_CANCEL_MS = 1500;

/**
 * Opens the browser's file chooser. Must be called straight from a tap handler:
 * browsers open choosers only during a user gesture.
 */
export function pickFiles(accept: string, multiple: boolean, capture: boolean, step: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      if (focusTimer) clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject({ errMsg: `${step}:fail cancel` } satisfies MediaFailure);
    };
    // Browsers without the input's cancel event: the page gets its focus back when
    // the chooser closes; if no change follows soon, the user cancelled.
    const onFocus = () => {
      if (focusTimer) clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(null), FOCUS_CANCEL_MS);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    input.click();
  });
}

/** Local paths ("local://id/photo.jpg") of the chosen pictures. Rejects on cancel. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<string[]> {
  const count = Math.max(1, opts.count ?? 9);
  const sources = opts.sourceType ?? ['album', 'camera'];
  const cameraOnly = sources.length === 1 && sources[0] === 'camera';
  return pickFiles('image/*', count > 1, cameraOnly, 'chooseImage').then((files) =>
    files.slice(0, count).map((f) => registerLocalFile(f, f.name || 'photo.jpg')),
  );
}

export function chooseVideo(opts: { sourceType?: SourceType[] } = {}): Promise<{ tempFilePath: string; size: number }> {
  const sources = opts.sourceType ?? ['album', 'camera'];
  const cameraOnly = sources.length === 1 && sources[0] === 'camera';
  return pickFiles('video/*', false, cameraOnly, 'chooseVideo').then(([f]) => ({
    tempFilePath: registerLocalFile(f, f.name || 'video.mp4'),
    size: f.size,
  }));
}

/** Full-screen viewer over the pictures; `current` is a picture's address or its index. */
export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  if (!urls.length) return;
  const at = typeof opts.current === 'number' ? opts.current : opts.current ? urls.indexOf(opts.current) : 0;
  loadViewer().then(
    ({ showViewer }) => showViewer(urls.map(localSrc), Math.max(0, Math.min(at, urls.length - 1))),
    () => showToast({ title: '图片加载失败，请检查网络', icon: 'none' }),
  );
}

/**
 * The viewer and its swipe widgets load at the first idle moment after a screen that shows
 * pictures, not with it: they are a third of such a screen's code.
 */
const loadViewer = () => import('./image-viewer');
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void loadViewer().catch(() => undefined));

export interface ScanResult {
  result: string;
  scanType: 'QR_CODE';
}

/**
 * Reads a QR code with the camera (or from a photo when there is none). Rejects on cancel,
 * which leaving the screen that asked is too: the scanner lies over the body, not in that screen.
 */
export async function scanCode(): Promise<ScanResult> {
  const left = new AbortController();
  const untie = untilScreenLeft(() => left.abort());
  try {
    // The scanner and its decoder stay out of the entry chunk until first used.
    const { openScanner } = await import('./scanner');
    const result = await openScanner(left.signal);
    return { result, scanType: 'QR_CODE' };
  } finally {
    untie();
  }
}

function blobOf(path: string): Promise<{ blob: Blob; name: string }> {
  const name = decodeURIComponent(path.split('?')[0].split('/').pop() || 'download');
  const local = getLocalFile(path);
  if (local) return Promise.resolve({ blob: local, name });
  if (isLocalPath(path)) return Promise.reject({ errMsg: 'fail file not found' } satisfies MediaFailure);
  return download(path).then((r) => {
    const blob = getLocalFile(r.tempFilePath);
    if (r.statusCode < 200 || r.statusCode > 299 || !blob) throw { errMsg: `fail status ${r.statusCode}` } satisfies MediaFailure;
    return { blob, name };
  });
}

/** Hands a file to the browser's own download, the web's way of keeping a file. */
function offerDownload(blob: Blob, name: string): void {
  const a = document.createElement('a');
  const href = URL.createObjectURL(blob);
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60000);
}

/**
 * Downloads a file to a local path. A path that is already local (a picked file)
 * resolves to itself; a reply other than 2xx is a failure.
 */
export async function downloadFile(url: string): Promise<{ tempFilePath: string }> {
  if (getLocalFile(url)) return { tempFilePath: url };
  try {
    const { blob, name } = await blobOf(url);
    return { tempFilePath: registerLocalFile(blob, name) };
  } catch (err) {
    throw { errMsg: `downloadFile:${(err as MediaFailure).errMsg ?? 'fail'}` } satisfies MediaFailure;
  }
}

/** On the web the photo album is the downloads folder. */
export async function saveImageToPhotosAlbum(path: string): Promise<void> {
  try {
    const { blob, name } = await blobOf(path);
    offerDownload(blob, name);
  } catch (err) {
    throw { errMsg: `saveImageToPhotosAlbum:${(err as MediaFailure).errMsg ?? 'fail'}` } satisfies MediaFailure;
  }
}

/**
 * Keeps a downloaded file for good: the browser saves a copy to its downloads and
 * the app keeps the file under a local path, which it returns.
 */
export async function saveFile(tempFilePath: string): Promise<{ savedFilePath: string }> {
  const blob = getLocalFile(tempFilePath);
  if (!blob) throw { errMsg: 'saveFile:fail file not found' } satisfies MediaFailure;
  const name = tempFilePath.slice(tempFilePath.lastIndexOf('/') + 1) || 'file';
  offerDownload(blob, name);
  return { savedFilePath: tempFilePath };
}

/** Opens a file in the browser's own viewer (a new tab). */
export async function openDocument(filePath: string): Promise<void> {
  const src = localSrc(filePath);
  if (isLocalPath(src)) throw { errMsg: 'openDocument:fail file not found' } satisfies MediaFailure;
  // With noopener the browser hands back no window, so there is nothing to check.
  window.open(src, '_blank', 'noopener');
}
