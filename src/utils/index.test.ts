/*
 * Checks the shared helpers case by case: text measures, emptiness tests, dates, form encoding,
 * screen marks, event reading, toasts and the sequential upload. The platform modules for toasts,
 * uploads and the network type are replaced by mocks, so calls are recorded and answers come from
 * the test. Those mocks are shared by the tests here and reset before each one, which then has to
 * set the answers it needs. The tests of upload order hold requests open and answer them by hand,
 * to see what has started at a given moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';

/**
 * `vi.mock` is moved above the imports when the tests run, so the object its factory returns has
 * to be made by `vi.hoisted`; an ordinary `const` would not be initialised yet when './index'
 * first loads the module.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

const http = vi.hoisted(() => ({ upload: vi.fn() }));
vi.mock('@/platform/http', () => http);

const net = vi.hoisted(() => ({ getNetworkType: vi.fn() }));
vi.mock('@/platform/network', () => net);

import {
  checkNetwork,
  contactArray,
  extra,
  getBindAttr,
  getBindValue,
  getblen,
  getChinese,
  getDate,
  getDateDiff,
  getNoSpecial,
  getTodayDate,
  isArray,
  isEmptyArray,
  isEmptyObj,
  isFalse,
  isSubmiting,
  json2Form,
  setSubmiting,
  toast,
  uploadImg,
  utils,
  validateMobileNumber,
  validatePageClick,
  validateStringNull,
} from './index';
import { address } from '@/backend/address';

// A reset drops recorded calls and set answers alike, so a result such as `mockResolvedValue` from
// one test cannot reach the next, and `not.toHaveBeenCalled` counts from zero.
beforeEach(() => {
  ui.showToast.mockReset();
  http.upload.mockReset();
  net.getNetworkType.mockReset();
});

describe('text checks', () => {
  it.each([
    ['', true],
    ['   ', true],
    [' \t\n ', true],
    [undefined, true],
    [null, true],
    ['s', false],
    ['0', false],
    [0, false],
    [' a ', false],
  ])('validateStringNull(%j) is %s', (value, want) => {
    expect(validateStringNull(value)).toBe(want);
  });

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['23800138000', false],
    ['+8613800138000', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
    [undefined, false],
  ])('validateMobileNumber(%j) is %s', (value, want) => {
    expect(validateMobileNumber(value)).toBe(want);
  });

  it.each([
    ['中文', 4],
    ['ab', 2],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['a中', 3],
    [12345, 5],
    ['ÿ', 1], // U+00FF is still one
    ['Ā', 2], // U+0100 is two
    ['😀', 4], // two 16-bit units above 0xFF
  ])('getblen(%j) is %i', (value, want) => {
    expect(getblen(value)).toBe(want);
  });

  it('getblen adds up over concatenation', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (a, b) => getblen(a + b) === getblen(a) + getblen(b)));
  });

  it('getblen lies between the length and twice the length', () => {
    // Each 16-bit unit weighs one or two, which gives the bounds: 'ab' sits at the lower one (2
    // for length 2), '中文' at the upper (4 for length 2).
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => getblen(s) >= s.length && getblen(s) <= 2 * s.length),
    );
  });

  it.each([
    ['张三abc', 2],
    ['abc', 0],
    ['龥一', 2], // both ends of the range
    ['〇', 0], // outside the range
    [undefined, 0],
  ])('getChinese(%j) is %i', (value, want) => {
    expect(getChinese(value)).toBe(want);
  });

  it.each([
    ['张三', true],
    ['abc_123', true],
    ['Tandrel工厂', true],
    ['', false],
    ['a b', false],
    ['a-b', false],
    ['张三!', false],
    ['〇', false],
    [undefined, false],
  ])('getNoSpecial(%j) is %s', (value, want) => {
    expect(getNoSpecial(value)).toBe(want);
  });
});

describe('isFalse and friends', () => {
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    [NaN, true],
    ['  ', true],
    ['\t\r\n ', true],
    ['', true],
    [[], true],
    [{}, true],
    [false, true],
    [new String(''), true],
    [1, false],
    ['a', false],
    [[0], false],
    [true, false],
    [{ a: 0 }, false],
    [-1, false],
  ])('isFalse(%j) is %s', (value, want) => {
    // Objects with a numeric `length` are judged by it, so `[0]` counts as something and `new
    // String('')` as nothing; others are judged by their enumerable members, so `{ a: 0 }` counts
    // although its value is 0.
    expect(isFalse(value)).toBe(want);
  });

  it.each([
    [undefined, true],
    [null, true],
    [[], true],
    ['', true],
    [[1], false],
    ['a', false],
  ])('isEmptyArray(%j) is %s', (value, want) => {
    expect(isEmptyArray(value)).toBe(want);
  });

  it.each([
    [{}, true],
    [null, true],
    [[], true],
    [{ a: undefined }, false],
    [[0], false],
  ])('isEmptyObj(%j) is %s', (value, want) => {
    // A member counts by being there, whatever it holds: `{ a: undefined }` has one key. An
    // array's indexes are its keys, so `[0]` is not empty.
    expect(isEmptyObj(value)).toBe(want);
  });

  it('isArray tells lists from list-like things', () => {
    expect(isArray([])).toBe(true);
    expect(isArray({ length: 0 })).toBe(false);
    expect(isArray('ab')).toBe(false);
  });

  it.each([
    [7, '07'],
    [0, '00'],
    [9, '09'],
    [10, 10],
    [12, 12],
  ])('extra(%i) is %j', (n, want) => {
    expect(extra(n)).toBe(want);
  });
});

describe('dates', () => {
  it.each([
    ['2024-03-01 00:00:00', '2024-03-02 12:00:00', 'DAY', 1],
    ['2024-03-01 00:00:00', '2024-03-02 12:00:00', 'hour', 36],
    ['2024-03-01 00:00:00', '2024-03-01 00:01:30', 'Minute', 1],
    ['2024-03-01 00:00:00', '2024-03-01 00:00:02', 'second', 2],
    ['2024-03-01 00:00:00', '2024-03-01 00:00:02', 'week', 2000],
    // Truncated toward zero, so a negative span of 1.5 days is -1.
    ['2024-03-02 12:00:00', '2024-03-01 00:00:00', 'day', -1],
  ])('getDateDiff(%s, %s, %s) is %i', (start, end, unit, want) => {
    // The first span is 36 hours, 129,600,000 ms; divided by 86,400,000 that is 1.5 and is cut to
    // 1. Unit names ignore case, and 'week' is not in the table, so its divisor is 1 and 2 seconds
    // come back as 2000.
    expect(getDateDiff(start, end, unit)).toBe(want);
  });

  it('getDate reads "-" dates as local time', () => {
    const d = getDate('2024-03-07 08:09:10');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([2024, 2, 7, 8, 9, 10]);
  });

  it('getTodayDate writes month and day without leading zeros', () => {
    // The fields read are local ones, so 23:59 stays on the 7th in whatever time zone the tests
    // run.
    expect(getTodayDate(new Date(2024, 2, 7, 23, 59))).toBe('2024-3-7');
    expect(getTodayDate(new Date(2023, 11, 25))).toBe('2023-12-25');
  });

  it('getTodayDate defaults to today', () => {
    // Fake timers replace `Date` as well, which makes the default argument predictable; `finally`
    // gives the real clock back even when the expectation throws.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 5, 10));
    try {
      expect(getTodayDate()).toBe('2025-1-5');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('json2Form', () => {
  it('encodes members in order', () => {
    expect(json2Form({ b: 1, a: 'x y', 'k&': '中=' })).toBe('b=1&a=x%20y&k%26=%E4%B8%AD%3D');
    expect(json2Form({})).toBe('');
    expect(json2Form({ a: null, b: undefined, c: false })).toBe('a=&b=&c=false');
  });

  it('round-trips through URLSearchParams', () => {
    // `encodeURIComponent` throws on half a surrogate pair; whole graphemes contain none.
    const key = fc.string({ minLength: 1, unit: 'grapheme' });
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, fc.string({ unit: 'grapheme' })), { selector: ([k]) => k }), (pairs) => {
        const parsed = [...new URLSearchParams(json2Form(Object.fromEntries(pairs)))];
        // The expected order is taken from the object, not from `pairs`, because integer-like keys
        // move to the front: pairs 'b', '1' are enumerated as '1', 'b'.
        expect(parsed).toEqual(Object.entries(Object.fromEntries(pairs)));
      }),
    );
  });
});

describe('screen marks', () => {
  it('validatePageClick accepts the first click and one more than 500 ms later', () => {
    const screen: { lastClickTime?: number } = {};
    const steps: [number, boolean][] = [
      [1000, true],
      [1300, false],
      [1500, false], // exactly 500 ms after the recorded time is still too soon
      [1501, true],
      [1600, false], // a refused click records nothing, so 2001 is measured from 1501
      [2001, false],
      [2002, true],
    ];
    // The steps share one screen and must run in order. Comparing the time stamp along with the
    // result makes a failure name its step.
    for (const [timeStamp, want] of steps) expect([timeStamp, validatePageClick(screen, { timeStamp })]).toEqual([timeStamp, want]);
    expect(screen.lastClickTime).toBe(2002);
  });

  it('isSubmiting reads what setSubmiting wrote, per screen', () => {
    const a = {};
    const b = {};
    expect(isSubmiting(a)).toBe(false);
    setSubmiting(a, true);
    expect([isSubmiting(a), isSubmiting(b)]).toEqual([true, false]);
    setSubmiting(a, false);
    expect(isSubmiting(a)).toBe(false);
  });

  it('contactArray appends to the list itself', () => {
    const list = [1];
    const out = contactArray(list, 2, 3);
    expect(out).toBe(list);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('events', () => {
  it('getBindAttr reads the tapped element data attribute, "type" by default', () => {
    const el = document.createElement('div');
    el.setAttribute('data-type', '2');
    el.setAttribute('data-item-id', '9');
    let seen: unknown[] = [];
    // Read inside the handler because `currentTarget` is null again once dispatch ends. The name
    // 'item-id' is turned into the dataset key `itemId`, so both spellings find `data-item-id`.
    el.addEventListener('click', (e) => (seen = [getBindAttr(e), getBindAttr(e, 'item-id'), getBindAttr(e, 'itemId'), getBindAttr(e, 'missing')]));
    el.dispatchEvent(new Event('click'));
    expect(seen).toEqual(['2', '9', '9', undefined]);
  });

  it('getBindAttr reads the element the handler is on, not the inner node tapped', () => {
    const outer = document.createElement('div');
    outer.dataset.type = 'outer';
    const inner = document.createElement('span');
    outer.appendChild(inner);
    let seen: unknown;
    outer.addEventListener('click', (e) => (seen = getBindAttr(e)));
    // Here `target` is the span, which has no `data-type`; the handler's own element wins because
    // `currentTarget` is tried first.
    inner.dispatchEvent(new Event('click', { bubbles: true }));
    expect(seen).toBe('outer');
  });

  it('getBindValue reads platform, DOM and widget events', () => {
    const input = document.createElement('input');
    input.value = 'abc';
    let dom: unknown;
    input.addEventListener('input', (e) => (dom = getBindValue(e)));
    input.dispatchEvent(new Event('input'));
    expect(dom).toBe('abc');
    expect(getBindValue({ detail: { value: [1, 2] } })).toEqual([1, 2]);
    expect(getBindValue('direct')).toBe('direct');
  });
});

describe('toast and network check', () => {
  it('toast defaults: no icon, 2000 ms, touches blocked', () => {
    toast('好');
    toast('完成', 'success', '/x.png', 500, false);
    expect(ui.showToast.mock.calls).toEqual([
      [{ title: '好', icon: 'none', image: undefined, duration: 2000, mask: true }],
      [{ title: '完成', icon: 'success', image: '/x.png', duration: 500, mask: false }],
    ]);
  });

  // Restores the clock outside the test bodies, so a failed expectation cannot leave fake timers
  // to the upload tests, whose `flush` needs real ones.
  afterEach(() => vi.useRealTimers());

  it('checkNetwork warns at the bottom 200 ms after an answer of "none"', async () => {
    vi.useFakeTimers();
    net.getNetworkType.mockResolvedValue({ networkType: 'none' });
    // The 200 ms timer is set only after the type answer arrives, so the call is awaited before
    // the clock moves; advancing first would find no timer.
    await checkNetwork();
    vi.advanceTimersByTime(199);
    expect(ui.showToast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ui.showToast).toHaveBeenCalledWith({ title: '网络异常,请检查网络设置!', icon: 'none', duration: 2000, position: 'bottom' });
  });

  it('checkNetwork stays quiet with a connection', async () => {
    vi.useFakeTimers();
    net.getNetworkType.mockResolvedValue({ networkType: 'wifi' });
    await checkNetwork();
    vi.advanceTimersByTime(1000);
    expect(ui.showToast).not.toHaveBeenCalled();
  });
});

describe('uploadImg', () => {
  type Pending = { path: string; resolve: (v: unknown) => void; reject: (e: unknown) => void };

  // Makes uploads wait: each call is recorded with its path and the two functions that settle its
  // promise. The promise executor runs at once, so both are assigned before `push` reads them.
  function controlledUploads(): Pending[] {
    const started: Pending[] = [];
    http.upload.mockImplementation((opts: { filePath: string }) => {
      let resolve!: (v: unknown) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
      started.push({ path: opts.filePath, resolve, reject });
      return { promise, abort: vi.fn() };
    });
    return started;
  }

  // A zero timeout fires after the pending promise callbacks have run, so `uploadImg` has by then
  // moved on to its next `await`.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Builds an accepted reply; for n = 1 the file is 'f1.jpg'. The `code` may be the number 0 or
  // the text '0', and both count as accepted.
  const ok = (n: number, code: number | string = 0) => ({ statusCode: 200, header: {}, data: { code, data: { file: `f${n}.jpg`, file_url: `http://x/f${n}.jpg` } } });

  it('runs strictly one after another and hands back the accepted names in order', async () => {
    const started = controlledUploads();
    const callback = vi.fn();
    const run = uploadImg({ path: ['local://1/a.jpg', 'local://2/b.jpg', 'local://3/c.jpg'] }, callback);

    await flush();
    expect(started.map((s) => s.path)).toEqual(['local://1/a.jpg']);
    started[0].resolve(ok(1));
    await flush();
    expect(started.map((s) => s.path)).toEqual(['local://1/a.jpg', 'local://2/b.jpg']);
    // Refused in the body though the HTTP status is 200: nothing is kept, yet the third upload
    // still starts.
    started[1].resolve({ statusCode: 200, header: {}, data: { code: 1, message: '文件格式错误', data: null } });
    await flush();
    expect(started).toHaveLength(3);
    expect(callback).not.toHaveBeenCalled();
    started[2].resolve(ok(3, '0'));
    await run;

    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(['f1.jpg', 'f3.jpg'], ['http://x/f1.jpg', 'http://x/f3.jpg']);
    expect(http.upload.mock.calls.map(([o]) => [o.url, o.name])).toEqual([
      [address.uploadFileApi(), 'file'],
      [address.uploadFileApi(), 'file'],
      [address.uploadFileApi(), 'file'],
    ]);
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('skips a transport failure and a reply that is not JSON, and goes on', async () => {
    const started = controlledUploads();
    const callback = vi.fn();
    const run = uploadImg({ path: ['local://1/a.jpg', 'local://2/b.jpg', 'local://3/c.jpg'] }, callback);
    await flush();
    started[0].reject({ errMsg: 'uploadFile:fail timeout' });
    await flush();
    // Text instead of an object has no envelope to read, so it is treated like a refusal.
    started[1].resolve({ statusCode: 200, header: {}, data: '<html>busy</html>' });
    await flush();
    started[2].resolve(ok(3));
    await run;
    expect(callback).toHaveBeenCalledWith(['f3.jpg'], ['http://x/f3.jpg']);
  });

  it('keeps no results between runs', async () => {
    http.upload.mockImplementation((o: { filePath: string }) => ({ promise: Promise.resolve(ok(Number(o.filePath[8]))), abort: vi.fn() }));
    const first = vi.fn();
    const second = vi.fn();
    // The runs overlap, which would mix their names if the result lists were shared rather than
    // made per call.
    await Promise.all([uploadImg({ path: ['local://1/a.jpg', 'local://2/b.jpg'] }, first), uploadImg({ path: ['local://3/c.jpg'] }, second)]);
    expect(first).toHaveBeenCalledWith(['f1.jpg', 'f2.jpg'], ['http://x/f1.jpg', 'http://x/f2.jpg']);
    expect(second).toHaveBeenCalledWith(['f3.jpg'], ['http://x/f3.jpg']);
  });

  it('is on the utilities object with the rest', () => {
    expect(utils.uploadImg).toBe(uploadImg);
    // Both sides are sorted, so only the set of names counts; a helper added to `utils` has to be
    // added here too.
    expect(Object.keys(utils).sort()).toEqual(
      [
        'json2Form', 'getBindAttr', 'getBindValue', 'isSubmiting', 'setSubmiting', 'validatePageClick', 'validateStringNull',
        'validateMobileNumber', 'getDateDiff', 'contactArray', 'getTodayDate', 'getDate', 'isEmptyArray', 'isEmptyObj',
        'getblen', 'getChinese', 'getNoSpecial', 'isArray', 'isFalse', 'extra', 'toast', 'checkNetwork', 'uploadImg',
      ].sort(),
    );
  });
});
