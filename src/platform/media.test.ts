/*
 * Drives the media services through a DOM, with the viewer package and the network download mocked
 * but the local file registry left real. Picker cases capture the hidden input at its click, then
 * dispatch change or cancel on it to settle the promise. File cases register blobs first, then
 * compare paths and blobs through the same registry that the media code reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Module mocks are lifted above the imports, so the object their factory returns has to be hoisted
 * as well.
 */
const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }));
vi.mock('vant', () => vant);
vi.mock('vant/es/image-preview/style/index', () => ({}));

const http = vi.hoisted(() => ({ download: vi.fn() }));
vi.mock('./http', () => http);

import { chooseImage, downloadFile, previewImage, saveFile } from './media';
import { getLocalFile, localSrc, registerLocalFile } from './files';

/** Catches the file input the picker opens, instead of a real chooser. */
function catchPicker(): Promise<HTMLInputElement> {
  // Call this before the picker opens: the executor installs the spy at once, and pickFiles clicks
  // within its own call.
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the prototype's accessor, which takes only a FileList; the picker
  // reads it with Array.from, so an array will do.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('chooseImage', () => {
  it('hands back local paths of the picked pictures, at most count of them', async () => {
    const picker = catchPicker();
    const result = chooseImage({ count: 2 });
    const input = await picker;
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['file', 'image/*', true, false]);
    const files = ['a.jpg', 'b.png', 'c.gif'].map((n) => new File([n], n, { type: 'image/png' }));
    // Three files against a count of 2: slice(0, 2) keeps a.jpg and b.png, since `multiple` itself
    // sets no upper limit.
    choose(input, files);
    const paths = await result;
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^local:\/\/[^/]+\/a\.jpg$/);
    expect(paths[1]).toMatch(/^local:\/\/[^/]+\/b\.png$/);
    expect(getLocalFile(paths[0])).toBe(files[0]);
    expect(document.body.contains(input)).toBe(false);
  });

  it('asks for the camera when the camera is the only source, one picture at a time', async () => {
    const picker = catchPicker();
    const result = chooseImage({ count: 1, sourceType: ['camera'] });
    const input = await picker;
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment']);
    choose(input, [new File(['x'], 'photo.jpg')]);
    await expect(result).resolves.toHaveLength(1);
  });

  it('rejects with a cancel when the chooser is dismissed', async () => {
    const picker = catchPicker();
    const result = chooseImage();
    (await picker).dispatchEvent(new Event('cancel'));
    await expect(result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  it('an empty choice counts as a cancel', async () => {
    const picker = catchPicker();
    const result = chooseImage();
    // The change event passes [] to finish, whose length check rejects just as it does for null.
    choose(await picker, []);
    await expect(result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });
});

describe('files', () => {
  it('previewImage shows local pictures through their object addresses, starting at the current one', async () => {
    const p = registerLocalFile(new Blob(['x']), 'x.jpg');
    // The index is looked up before local paths are mapped to object addresses, so p is found at
    // 1.
    previewImage({ urls: ['http://x/1.jpg', p], current: p });
    await vi.waitFor(() => expect(vant.showImagePreview).toHaveBeenCalled());
    expect(vant.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: ['http://x/1.jpg', localSrc(p)], startPosition: 1 }));
  });

  it('previewImage says so when the viewer cannot be loaded (offline before it was ever fetched)', async () => {
    // The statically imported media module keeps its earlier dependencies; clearing the cache
    // makes the import below evaluate again and pick up the doMock replacements.
    vi.resetModules();
    const toast = vi.fn();
    vi.doMock('./ui', () => ({ showToast: toast }));
    vi.doMock('./image-viewer', () => Promise.reject(new Error('offline')));
    const fresh = await import('./media');
    fresh.previewImage({ urls: ['http://x/1.jpg'] });
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '图片加载失败，请检查网络', icon: 'none' }));
    // Restoring spies does not remove module mocks, so these are dropped by hand.
    vi.doUnmock('./ui');
    vi.doUnmock('./image-viewer');
  });

  it('downloadFile keeps a local file as it is and treats a non-2xx reply as a failure', async () => {
    const p = registerLocalFile(new Blob(['x']), 'x.pdf');
    await expect(downloadFile(p)).resolves.toEqual({ tempFilePath: p });
    // The error body is registered too, so the rejection rests on status 404 and not on an absent
    // blob.
    const missing = registerLocalFile(new Blob(['404']), 'nf');
    http.download.mockResolvedValueOnce({ statusCode: 404, tempFilePath: missing });
    await expect(downloadFile('http://x/none.pdf')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^downloadFile:fail/) });
    const got = registerLocalFile(new Blob(['ok']), 'a.pdf');
    http.download.mockResolvedValueOnce({ statusCode: 200, tempFilePath: got });
    const r = await downloadFile('http://x/a.pdf');
    // Blobs are compared, not paths, because downloadFile registers the received blob again under
    // the name from the URL.
    expect(getLocalFile(r.tempFilePath)).toBe(getLocalFile(got));
  });

  it('saveFile hands the file to the browser download and keeps its path', async () => {
    // The anchor leaves the document right after its click, so it is kept here to read its file
    // name.
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const p = registerLocalFile(new Blob(['doc']), 'manual.pdf');
    await expect(saveFile(p)).resolves.toEqual({ savedFilePath: p });
    expect(clicks.map((a) => a.download)).toEqual(['manual.pdf']);
    await expect(saveFile('local://nothing/here.pdf')).rejects.toEqual({ errMsg: 'saveFile:fail file not found' });
  });
});
