/*
 * Mounts the attachment component with the ui, http and media platform modules mocked, then drives
 * it with clicks, touches and replies whose timing the test controls. A picked path becomes an
 * entry in the reactive list and a record in `http.uploads`; settling that record's promise lets
 * the component write the outcome into the entry. Test and component share one list object, so
 * checks can read it directly. Before each test the shared state goes back to its defaults: no
 * recorded uploads, an abort that rejects, and dialogs answered with yes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive, toRaw } from 'vue';

/**
 * `vi.mock` calls are moved above the imports, so the object its factory returns has to be created
 * in `vi.hoisted`; a plain const would not be initialised yet when the component's import triggers
 * the factory.
 */
const ui = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/ui', () => ui);

/**
 * One call to `upload` as the fake saw it. `opts` is what the component passed, `resolve` and
 * `reject` end the upload by hand, and `abort` is a spy, so a test can tell whether a cancel was
 * asked for.
 */
interface Pending {
  opts: { url: string; filePath: string; name: string; header?: Record<string, string>; onProgress?: (p: number) => void };
  resolve: (reply: unknown) => void;
  reject: (err: unknown) => void;
  abort: ReturnType<typeof vi.fn>;
}

/**
 * `uploads` keeps the records in call order, so index 0 belongs to the first path picked.
 * `abortRejects` decides whether an abort ends the promise at once or leaves it open for a later
 * reply.
 */
const http = vi.hoisted(() => ({ upload: vi.fn(), uploads: [] as Pending[], abortRejects: true }));
vi.mock('@/platform/http', () => ({ upload: http.upload }));

const media = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
  downloadFile: vi.fn(),
  saveFile: vi.fn(),
  openDocument: vi.fn(),
}));
vi.mock('@/platform/media', () => media);

import Attachment from './Attachment.vue';
import type { AttachmentEntry } from './attachment-entry';

const UPLOAD_URL = 'http://upload.test/uploaded-file';

function ok(name: string) {
  return { statusCode: 200, header: {}, data: { code: 0, data: { file: name, file_url: `http://cdn.test/${name}` } } };
}

/**
 * The list is made reactive and handed over as it is, because the component adds, updates and
 * removes entries in place and no handler here copies an update back. `props` is spread last, so a
 * test can override any default.
 */
function setup(props: Record<string, unknown> = {}) {
  const list = reactive<AttachmentEntry[]>([]);
  const wrapper = mount(Attachment, {
    props: { attachmentList: list, mode: 'create', uploadFileUrl: UPLOAD_URL, header: {}, ...props },
  });
  return { list, wrapper };
}

/**
 * Queues one picker answer, and must do so before the click that consumes it. After the flush the
 * entries are in the list and their uploads have started but not ended, which is the state the
 * tests build on.
 */
async function pick(wrapper: ReturnType<typeof setup>['wrapper'], paths: string[]) {
  media.chooseImage.mockResolvedValueOnce(paths);
  await wrapper.find('.attachment__add').trigger('click');
  await flushPromises();
}

const toastTitles = () => ui.showToast.mock.calls.map(([o]) => o.title);

beforeEach(() => {
  localStorage.clear();
  // Drops recorded calls but not implementations. Call counts and `not.toHaveBeenCalled` therefore
  // speak about the current test alone, while the defaults have to be set again below.
  vi.clearAllMocks();
  http.uploads.length = 0;
  http.abortRejects = true;
  // Replaces the network with a promise that stays open until the test settles it. Without that
  // control, replies could not be sent out of order or after a removal.
  http.upload.mockImplementation((opts: Pending['opts']) => {
    const p = {} as Pending;
    p.opts = opts;
    // The executor runs synchronously, so `resolve` and `reject` are already stored on the record
    // when `upload` returns.
    const promise = new Promise((resolve, reject) => {
      p.resolve = resolve;
      p.reject = reject;
    });
    // The switch is read when the abort is called, not when the upload starts, so a test may
    // change it at any point before the removal.
    p.abort = vi.fn(() => {
      if (http.abortRejects) p.reject({ errMsg: 'uploadFile:fail abort' });
    });
    http.uploads.push(p);
    return { promise, abort: p.abort };
  });
  // Yes is the standing answer to dialogs. A test that needs a no queues it with
  // `mockResolvedValueOnce`, which covers one dialog and then falls back to this.
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
  media.openDocument.mockResolvedValue(undefined);
});

// Runs after failed tests too, so fake timers switched on in one test cannot freeze the timers of
// the next.
afterEach(() => vi.useRealTimers());

describe('adding and uploading', () => {
  it('adds three entries at once and completes each on its own reply', async () => {
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://a1/one.jpg', 'local://a2/two.PNG', 'local://a3/three.webp']);

    expect(media.chooseImage).toHaveBeenCalledWith({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
    // Taken before any reply, hence process 0 and empty file fields. `two.PNG` counts as an image
    // and keeps its spelling, so the extension is matched without regard to case.
    expect(list.map((e) => [e.fileName, e.type, e.index, e.process, e.file, e.file_url])).toEqual([
      ['one.jpg', 'image', 0, 0, '', ''],
      ['two.PNG', 'image', 1, 0, '', ''],
      ['three.webp', 'image', 2, 0, '', ''],
    ]);
    // All three run side by side, each to the given address under the given field name.
    expect(http.uploads.map((u) => [u.opts.url, u.opts.filePath, u.opts.name])).toEqual([
      [UPLOAD_URL, 'local://a1/one.jpg', 'file'],
      [UPLOAD_URL, 'local://a2/two.PNG', 'file'],
      [UPLOAD_URL, 'local://a3/three.webp', 'file'],
    ]);

    // The middle upload is answered first. Only entry 1 may move to 100; code that matched replies
    // to entries by order of arrival would have filled entry 0.
    http.uploads[1].resolve(ok('s2.png'));
    await flushPromises();
    expect(list.map((e) => e.process)).toEqual([0, 100, 0]);
    expect(list[1].file).toBe('s2.png');
    http.uploads[2].resolve(ok('s3.webp'));
    http.uploads[0].resolve(ok('s1.jpg'));
    await flushPromises();

    expect(list.map((e) => [e.process, e.file, e.file_url])).toEqual([
      [100, 's1.jpg', 'http://cdn.test/s1.jpg'],
      [100, 's2.png', 'http://cdn.test/s2.png'],
      [100, 's3.webp', 'http://cdn.test/s3.webp'],
    ]);
    const successes = wrapper.emitted('uploadSuccess') ?? [];
    expect(successes).toHaveLength(3);
    // Vue may wrap one array in different proxies, so identity is compared on the raw objects.
    // This proves that the event carries the list itself and not a copy.
    for (const [sent] of successes) expect(toRaw(sent)).toBe(toRaw(list));
    // Three accepted replies make three updates, so adding the entries emits none of its own.
    expect(wrapper.emitted('update:attachmentList')).toHaveLength(3);
    expect(ui.showToast.mock.calls.filter(([o]) => o.title === '上传成功' && o.icon === 'success' && o.duration === 2000 && o.mask)).toHaveLength(3);
  });

  it('emits update:attachmentList right before each uploadSuccess', async () => {
    // `wrapper.emitted` keeps a separate record per event name. Both listeners push into one
    // array, which makes the order between the two events visible.
    const order: string[] = [];
    const { wrapper } = setup({
      'onUpdate:attachmentList': () => order.push('update'),
      onUploadSuccess: () => order.push('success'),
    });
    await pick(wrapper, ['local://b/x.jpg', 'local://b/y.jpg']);
    http.uploads[0].resolve(ok('x.jpg'));
    await flushPromises();
    http.uploads[1].resolve(ok('y.jpg'));
    await flushPromises();
    expect(order).toEqual(['update', 'success', 'update', 'success']);
  });

  it('passes the header and field name on, and keeps no upload handle in the entries', async () => {
    const { list, wrapper } = setup({ header: { 'X-Trace': '7' }, fileKeyName: 'picture' });
    await pick(wrapper, ['local://c/p.jpg']);
    expect(http.uploads[0].opts.header).toEqual({ 'X-Trace': '7' });
    expect(http.uploads[0].opts.name).toBe('picture');
    // The full key set is compared, so an upload task or abort function stored on the entry would
    // show up as an eighth key. Both sides are sorted because key order does not matter.
    expect(Object.keys(list[0]).sort()).toEqual(['fileName', 'file', 'file_url', 'index', 'process', 'type', 'url'].sort());
    expect(() => JSON.stringify(list)).not.toThrow();
  });

  it('shows progress below 90 and ignores later reports until the reply', async () => {
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://d/p.jpg']);
    const report = http.uploads[0].opts.onProgress!;
    report(35);
    expect(list[0].process).toBe(35);
    report(89);
    expect(list[0].process).toBe(89);
    // 89 is the last value let through; 90 and 100 are dropped. A process of 100 thus stands for
    // an accepted reply, not merely for bytes sent.
    report(90);
    report(100);
    expect(list[0].process).toBe(89);
    await wrapper.vm.$nextTick();
    const bar = wrapper.find('.van-progress__portion');
    // The filled part is green during the upload, while the outer element carries red. Once the
    // reply sets process to 100, the outer element carries the green as well.
    expect(bar.attributes('style')).toMatch(/width: 89%.*#67C23A/i);
    expect(wrapper.find('.van-progress').attributes('style')).toMatch(/#F56C6C/i);
    http.uploads[0].resolve(ok('p.jpg'));
    await flushPromises();
    expect(list[0].process).toBe(100);
    expect(wrapper.find('.van-progress').attributes('style')).toMatch(/#67C23A/i);
  });

  // Each row gives a title, the reply and the complete list of toasts expected. A 200 reply with
  // another code shows the server's message, status 502 shows a general text, and a body that is
  // no JSON shows nothing. The text "0" counts as a refusal because the code is compared without
  // conversion.
  it.each([
    ['a refusal shows its message', { statusCode: 200, header: {}, data: { code: 4001, message: '文件过大', data: null } }, ['文件过大']],
    ['a text "0" is not the number 0', { statusCode: 200, header: {}, data: { code: '0', message: '格式不对', data: {} } }, ['格式不对']],
    ['another status', { statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' }, ['上传失败...']],
    ['a reply that is not JSON', { statusCode: 200, header: {}, data: 'upstream busy' }, []],
  ])('%s and leaves the entry unfinished', async (_name, reply, toasts) => {
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://e/p.jpg']);
    http.uploads[0].resolve(reply);
    await flushPromises();
    expect(toastTitles()).toEqual(toasts);
    expect([list[0].process, list[0].file, list[0].file_url]).toEqual([0, '', '']);
    expect(wrapper.emitted('uploadSuccess')).toBeUndefined();
  });

  it('a transport failure shows nothing and leaves the entry unfinished', async () => {
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://f/p.jpg']);
    // Here the promise itself rejects, unlike the refusals above, which arrive as resolved
    // replies. The entry stays in the list with process 0.
    http.uploads[0].reject({ errMsg: 'uploadFile:fail timeout' });
    await flushPromises();
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(list).toHaveLength(1);
    expect(list[0].process).toBe(0);
  });

  it('a HEIC photo and a name without extension become file entries, shown after the images', async () => {
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://g1/IMG_0001.HEIC', 'local://g2/photo.jpg', 'local://g3/scan']);
    expect(list.map((e) => e.type)).toEqual(['file', 'image', 'file']);
    // Display order differs from list order: the list holds file, image, file as picked, and the
    // page groups the image first. Within the files the picked order remains, so `IMG_0001.HEIC`
    // comes before `scan`.
    const shown = wrapper.findAll('.attachment__item[data-type]').map((n) => n.attributes('data-type'));
    expect(shown).toEqual(['image', 'file', 'file']);
    expect(wrapper.findAll('.attachment__file-name').map((n) => n.text())).toEqual(['IMG_0001.HEIC', 'scan']);
  });
});

describe('permissions', () => {
  it('after code 12 every later tap shows "请勿频繁获取权限" and opens no picker', async () => {
    const { wrapper } = setup();
    media.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail', code: 12 });
    await wrapper.find('.attachment__add').trigger('click');
    await flushPromises();
    // The refusal is kept in localStorage as the JSON number 1. The key must be spelled exactly as
    // here for the component's entry to be found.
    expect(JSON.parse(localStorage.getItem('permision_code_12')!)).toBe(1);

    // The first tap reached the picker and showed no dialog. These two taps stop at the stored
    // mark, so the picker count stays at 1 and the dialog count becomes 2.
    for (let i = 0; i < 2; i++) {
      await wrapper.find('.attachment__add').trigger('click');
      await flushPromises();
    }
    expect(media.chooseImage).toHaveBeenCalledTimes(1);
    expect(ui.showModal).toHaveBeenCalledTimes(2);
    expect(ui.showModal).toHaveBeenLastCalledWith({ content: '请勿频繁获取权限', showCancel: false });
  });

  it('code 11 is remembered but does not block the picker; a cancel stores nothing', async () => {
    const { list, wrapper } = setup();
    media.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail', code: 11 });
    await wrapper.find('.attachment__add').trigger('click');
    await flushPromises();
    // This second tap gets through to the picker although code 11 was stored a moment ago, which
    // gives the count of 2 below. The failure carries no `code`, so there is nothing to remember.
    media.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' });
    await wrapper.find('.attachment__add').trigger('click');
    await flushPromises();
    expect(JSON.parse(localStorage.getItem('permision_code_11')!)).toBe(1);
    expect(localStorage.getItem('permision_code_12')).toBeNull();
    expect(media.chooseImage).toHaveBeenCalledTimes(2);
    expect(list).toHaveLength(0);
  });
});

describe('removing', () => {
  it('a list of pictures asks about the picture, and keeps it when the answer is no', async () => {
    const { list, wrapper } = setup({ pictures: true });
    await pick(wrapper, ['local://h1/a.jpg']);
    // Queued after picking and right before the click, so that the removal question is the dialog
    // that receives the no.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await wrapper.find('.attachment__remove').trigger('click');
    await flushPromises();
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除此图片吗？' });
    expect(list.map((e) => e.fileName)).toEqual(['a.jpg']);
    expect(http.uploads[0].abort).not.toHaveBeenCalled();
  });

  it('removing an entry in flight cancels its upload; its late reply changes nothing and shows nothing', async () => {
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://h1/a.jpg', 'local://h2/b.jpg']);
    // The record is taken by its place in `http.uploads`, which does not shift when an entry
    // leaves the list.
    const [first] = http.uploads;
    await wrapper.findAll('.attachment__remove')[0].trigger('click');
    await flushPromises();

    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除此项吗？' });
    expect(first.abort).toHaveBeenCalledTimes(1);
    expect(list.map((e) => e.fileName)).toEqual(['b.jpg']);
    // The one update comes from the removal. `b.jpg` is still uploading and has emitted nothing.
    expect(wrapper.emitted('update:attachmentList')).toHaveLength(1);

    // The cancelled upload ends with its abort failure: nothing to show.
    await flushPromises();
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(list.map((e) => [e.fileName, e.process, e.file])).toEqual([['b.jpg', 0, '']]);
  });

  it('a reply that was already on its way when the entry was removed changes nothing', async () => {
    http.abortRejects = false; // the server answered before the cancel took effect
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://h1/a.jpg', 'local://h2/b.jpg']);
    const [first] = http.uploads;
    await wrapper.findAll('.attachment__remove')[0].trigger('click');
    await flushPromises();
    // `b.jpg` has moved up to index 0 by now. A report or reply written by the old position would
    // give it process 50 or the file `late.jpg`, so the check below expects it untouched.
    first.opts.onProgress?.(50);
    first.resolve(ok('late.jpg'));
    await flushPromises();
    expect(list.map((e) => [e.fileName, e.process, e.file])).toEqual([['b.jpg', 0, '']]);
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(wrapper.emitted('uploadSuccess')).toBeUndefined();
    expect(wrapper.emitted('update:attachmentList')).toHaveLength(1);
  });

  it('a late refusal of a removed entry shows no toast either', async () => {
    http.abortRejects = false;
    const { wrapper } = setup();
    await pick(wrapper, ['local://h3/a.jpg']);
    await wrapper.find('.attachment__remove').trigger('click');
    await flushPromises();
    // For an entry still in the list, the 502 reply in the table above raises a toast. The silence
    // here therefore depends on the entry having been removed.
    http.uploads[0].resolve({ statusCode: 500, header: {}, data: '' });
    await flushPromises();
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('removing an earlier entry lets the later uploads complete into their own entries', async () => {
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://i1/a.jpg', 'local://i2/b.jpg', 'local://i3/c.jpg']);
    http.uploads[0].resolve(ok('a-stored.jpg'));
    await flushPromises();
    await wrapper.findAll('.attachment__remove')[0].trigger('click');
    await flushPromises();
    expect(http.uploads[0].abort).not.toHaveBeenCalled(); // it was finished already

    // After the removal `b.jpg` has gone from index 1 to 0 and `c.jpg` from 2 to 1. The replies
    // also come in reverse, so neither the starting index nor the order of arrival leads to the
    // right entry.
    http.uploads[2].resolve(ok('c-stored.jpg'));
    http.uploads[1].resolve(ok('b-stored.jpg'));
    await flushPromises();
    expect(list.map((e) => [e.fileName, e.file, e.process])).toEqual([
      ['b.jpg', 'b-stored.jpg', 100],
      ['c.jpg', 'c-stored.jpg', 100],
    ]);
    expect(wrapper.emitted('update:attachmentList')).toHaveLength(4); // three accepted, one removal
    expect(wrapper.emitted('uploadSuccess')).toHaveLength(3);
  });

  it('cancelling the dialog keeps the entry and its upload', async () => {
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://j/a.jpg']);
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await wrapper.find('.attachment__remove').trigger('click');
    await flushPromises();
    expect(list).toHaveLength(1);
    expect(http.uploads[0].abort).not.toHaveBeenCalled();
    expect(wrapper.emitted('update:attachmentList')).toBeUndefined();
  });

  it('a long press on a file entry asks to remove it and does not download', async () => {
    // Fake timers must be on before `touchstart`, or the press timer would run on the real clock
    // and `advanceTimersByTime` would not reach it.
    vi.useFakeTimers();
    const { list, wrapper } = setup();
    await pick(wrapper, ['local://k/report.pdf']);
    const tile = wrapper.find('.attachment__file');
    await tile.trigger('touchstart');
    // Holding for 700 ms is long enough to count as a long press.
    vi.advanceTimersByTime(700);
    await tile.trigger('touchend');
    // Browsers send a click after a touch ends. It must not count as a tap here: a single dialog
    // in total shows that the download question was not asked as well.
    await tile.trigger('click');
    await flushPromises();
    expect(ui.showModal).toHaveBeenCalledTimes(1);
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除此项吗？' });
    expect(list).toHaveLength(0);
    expect(media.downloadFile).not.toHaveBeenCalled();
  });
});

describe('opening entries', () => {
  it('a tap on an image previews that picture alone', async () => {
    const { wrapper } = setup();
    await pick(wrapper, ['local://l1/a.jpg', 'local://l2/b.jpg']);
    await wrapper.findAll('.attachment__image')[1].trigger('click');
    // `urls` holds just the tapped picture, so the preview cannot be swiped on to `a.jpg`. The
    // local path is used because no upload has been answered yet.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['local://l2/b.jpg'], current: 'local://l2/b.jpg' });
  });

  it('fits the whole picture into its tile, uncropped', async () => {
    const { wrapper } = setup();
    await pick(wrapper, ['local://l3/wide.jpg']);
    expect(wrapper.find('.attachment__image img').attributes('style')).toContain('object-fit: contain');
  });

  it('a tap on a file asks, downloads, saves, tells the path and opens it', async () => {
    const { wrapper } = setup();
    await pick(wrapper, ['local://m/manual.pdf']);
    // Each step feeds the next: the download gives a temporary path, saving turns it into a
    // lasting one, and that saved path goes into both the toast and `openDocument`.
    media.downloadFile.mockResolvedValue({ tempFilePath: 'local://tmp/manual.pdf' });
    media.saveFile.mockResolvedValue({ savedFilePath: 'local://saved/manual.pdf' });
    await wrapper.find('.attachment__file').trigger('click');
    await flushPromises();

    expect(ui.showModal).toHaveBeenCalledWith({ title: '确定要下载此附件吗', content: ' ' });
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '下载中,请稍后' });
    expect(media.downloadFile).toHaveBeenCalledWith('local://m/manual.pdf');
    expect(media.saveFile).toHaveBeenCalledWith('local://tmp/manual.pdf');
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '保存成功，路径为local://saved/manual.pdf', icon: 'none' });
    expect(media.openDocument).toHaveBeenCalledWith('local://saved/manual.pdf');
  });

  it('a failed download hides the indicator and says "下载失败"', async () => {
    const { wrapper } = setup();
    await pick(wrapper, ['local://n/manual.pdf']);
    media.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail' });
    await wrapper.find('.attachment__file').trigger('click');
    await flushPromises();
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '下载失败', icon: 'none' });
    expect(media.openDocument).not.toHaveBeenCalled();
  });

  it('a download that never ends has its indicator hidden after 20000 ms', async () => {
    vi.useFakeTimers();
    const { wrapper } = setup();
    await pick(wrapper, ['local://o/manual.pdf']);
    // A promise that never settles leaves the time limit as the only thing that can hide the
    // indicator.
    media.downloadFile.mockReturnValue(new Promise(() => undefined));
    await wrapper.find('.attachment__file').trigger('click');
    // The question has to be answered before the indicator appears, so the flush must come before
    // the clock is moved.
    await flushPromises();
    expect(ui.showLoading).toHaveBeenCalled();
    // Checks both sides of the limit: still shown at 19999 ms, hidden once at 20000 ms.
    vi.advanceTimersByTime(19999);
    expect(ui.hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('declining the download question downloads nothing', async () => {
    const { wrapper } = setup();
    await pick(wrapper, ['local://p/manual.pdf']);
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await wrapper.find('.attachment__file').trigger('click');
    await flushPromises();
    expect(media.downloadFile).not.toHaveBeenCalled();
    expect(ui.showLoading).not.toHaveBeenCalled();
  });
});

describe('modes', () => {
  it('outside "create" shows the list only, with delete marks but no add tile or bars', async () => {
    const list = reactive<AttachmentEntry[]>([
      { fileName: 'a.jpg', url: 'http://x/a.jpg', type: 'image', index: 0, process: 100, file: 'a.jpg', file_url: 'http://x/a.jpg' },
    ]);
    // Mounted without `setup`, which would pass mode `create` and an upload address. The entry is
    // already complete at process 100, so nothing has to be picked or uploaded.
    const wrapper = mount(Attachment, { props: { attachmentList: list, mode: 'view' } });
    expect(wrapper.find('.attachment__add').exists()).toBe(false);
    expect(wrapper.find('.van-progress').exists()).toBe(false);
    expect(wrapper.findAll('.attachment__remove')).toHaveLength(1);
  });

  it('a single tile picks one picture from the album and says what it takes; by default nine, album or camera', async () => {
    const { list, wrapper } = setup({ single: true, addText: '上传营业执照' });
    expect(wrapper.find('.attachment__add').text()).toBe('上传营业执照');
    await pick(wrapper, ['local://s/licence.jpg']);
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] });
    expect(list.map((e) => e.fileName)).toEqual(['licence.jpg']);

    // Forgets the call made by the single tile, so the check below can be met only by the second
    // component's own call with nine pictures.
    media.chooseImage.mockClear();
    const plain = setup();
    expect(plain.wrapper.find('.attachment__add').text()).toBe('添加图片/视频');
    await pick(plain.wrapper, ['local://s/a.jpg']);
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
  });

  it('"create" without showProcess hides the bars but keeps the add tile', async () => {
    const { wrapper } = setup({ showProcess: false });
    // An entry is needed here: with an empty list there would be no bar to hide, and the check
    // would prove nothing.
    await pick(wrapper, ['local://q/a.jpg']);
    expect(wrapper.find('.van-progress').exists()).toBe(false);
    expect(wrapper.find('.attachment__add').text()).toContain('添加图片/视频');
  });
});
