/**
 * The full-screen QR scanner. Loaded on first use only (it brings the decoder).
 * With a camera it decodes the live picture; without one (or when the camera is
 * refused) the user picks a photo of the label, which is decoded instead.
 */
import QrScanner from 'qr-scanner';
import { holdFocus } from './focus-hold';
import { pickFiles, type MediaFailure } from './media';
import { showToast } from './ui';

const TEXT = {
  hint: '将二维码放入框内，即可自动扫描',
  noCamera: '无法使用摄像头，请拍摄或选择二维码图片',
  album: '相册',
  cancel: '取消',
  name: '扫码',
  notFound: '未识别到二维码',
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

const BUTTON =
  'border:1px solid rgba(255,255,255,.7);background:rgba(0,0,0,.35);color:#fff;font-size:15px;' +
  'padding:8px 22px;border-radius:20px;margin:0 10px;';

/**
 * Shows the scanner; resolves with the text of the first code read. Rejects with a cancel
 * when the user cancels or `signal` aborts (the screen that opened it was left), and in
 * both cases lets go of the camera.
 */
export function openScanner(signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const cancelled = () => reject({ errMsg: 'scanCode:fail cancel' } satisfies MediaFailure);
    if (signal?.aborted) return cancelled();
    const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;');
    root.className = 'tandrel-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', TEXT.name);
    const stage = el('div', 'position:relative;flex:1;overflow:hidden;');
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
    video.setAttribute('playsinline', '');
    video.muted = true;
    const frame = el(
      'div',
      'position:absolute;left:50%;top:45%;width:62vmin;height:62vmin;max-width:300px;max-height:300px;' +
        'transform:translate(-50%,-50%);border:2px solid #fe6e48;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);',
    );
    const note = el('div', 'position:absolute;left:0;right:0;bottom:18%;text-align:center;color:#fff;font-size:14px;padding:0 24px;', TEXT.hint);
    const bar = el('div', 'display:flex;justify-content:center;padding:18px 0 calc(18px + env(safe-area-inset-bottom));');
    const album = el('button', BUTTON, TEXT.album);
    const cancel = el('button', BUTTON, TEXT.cancel);
    album.type = cancel.type = 'button';
    stage.append(video, frame, note);
    bar.append(album, cancel);
    root.append(stage, bar);
    document.body.appendChild(root);

    let scanner: QrScanner | undefined;
    let done = false;
    const close = () => {
      done = true;
      signal?.removeEventListener('abort', quit);
      scanner?.destroy();
      root.remove();
      releaseFocus();
    };
    const succeed = (text: string) => {
      if (done) return;
      close();
      resolve(text);
    };
    function quit(): void {
      if (done) return;
      close();
      cancelled();
    }
    // Escape cancels and Tab stays on the scanner's buttons; the focus goes back to the opener.
    const releaseFocus = holdFocus('.tandrel-scanner', quit);
    album.focus();

    cancel.addEventListener('click', quit);
    signal?.addEventListener('abort', quit);
    album.addEventListener('click', () => {
      pickFiles('image/*', false, false, 'scanCode').then(
        async ([file]) => {
          try {
            const r = await QrScanner.scanImage(file, { returnDetailedScanResult: true });
            succeed(r.data);
          } catch {
            if (!done) showToast({ title: TEXT.notFound, icon: 'none' });
          }
        },
        () => {
          // Picking a photo was cancelled: the scanner stays open.
        },
      );
    });

    const noCamera = () => {
      frame.style.display = 'none';
      video.style.display = 'none';
      note.style.bottom = '50%';
      note.textContent = TEXT.noCamera;
    };

    QrScanner.hasCamera()
      .then(async (has) => {
        if (done) return;
        if (!has) return noCamera();
        scanner = new QrScanner(video, (r) => succeed(r.data), {
          preferredCamera: 'environment',
          returnDetailedScanResult: true,
          maxScansPerSecond: 8,
        });
        await scanner.start();
      })
      .catch(noCamera);
  });
}
