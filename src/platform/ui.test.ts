/*
 * Checks on Vant's real components that the toast and the loading indicator share one box without
 * closing each other wrongly, and that a modal dialog can be worked by keyboard. Timers are faked:
 * a test calls the ui functions, moves the clock with `advance` and reads the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { hideLoading, showLoading, showModal, showToast } from './ui';

/** The text of the toast box while it is on screen, or null when none shows. */
function shownToast(): string | null {
  // A hidden toast can stay in the document with display none, so finding the element is not
  // enough to say that one shows.
  const box = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none');
  return box ? (box.textContent ?? '').trim() : null;
}

/**
 * The async form also lets promise callbacks run between timers; nextTick then waits for Vue to
 * draw the result.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // The toast is shared by the tests, so it is closed and its closing timers run out while the
  // clock is still fake.
  closeToast(true);
  await advance(1000);
  vi.useRealTimers();
});

describe('toast and loading indicator', () => {
  it('keeps a toast that replaced the loading indicator for its whole time when the indicator is hidden', async () => {
    showLoading({ title: '加载中' });
    await nextTick();
    expect(shownToast()).toBe('加载中');
    showToast({ title: '出错啦...', icon: 'loading', duration: 2000 });
    await advance(300);
    // The toast took a newer number than the loading indicator, so this call finds that its
    // indicator is no longer the one on screen and closes nothing.
    hideLoading();
    // 300 + 1600 = 1900 ms is still within the toast's 2000; the 200 added below make 2100, past
    // its end.
    await advance(1600);
    expect(shownToast()).toBe('出错啦...');
    await advance(200);
    expect(shownToast()).toBeNull();
  });

  it('hides the loading indicator while it is still the one shown', async () => {
    showLoading('请求中...');
    await nextTick();
    expect(shownToast()).toBe('请求中...');
    hideLoading();
    await advance(500);
    expect(shownToast()).toBeNull();
  });

  it('leaves a toast alone when hideLoading comes without a loading indicator', async () => {
    showToast({ title: '提交成功', icon: 'none', duration: 2000 });
    await nextTick();
    // With no indicator recorded, the remembered number is undefined and cannot equal the toast's.
    hideLoading();
    await advance(1000);
    expect(shownToast()).toBe('提交成功');
  });
});

describe('modal dialog by keyboard', () => {
  const key = (k: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));
  const focusedText = () => (document.activeElement as HTMLElement).textContent?.trim();

  it('keeps Tab among its buttons, cancels on Escape and gives the focus back to the control that opened it', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const answer = showModal({ title: '取消发布', content: '服务单将被取消发布' });
    await advance(400);
    // From the open dialog, Tab goes to 取消, then 确定, then wraps to 取消; Shift+Tab from there wraps
    // backwards to 确定.
    key('Tab');
    expect(focusedText()).toBe('取消');
    key('Tab');
    expect(focusedText()).toBe('确定');
    key('Tab');
    expect(focusedText()).toBe('取消');
    key('Tab', true);
    expect(focusedText()).toBe('确定');
    key('Escape');
    await advance(400);
    // Escape clicks the cancel button, Vant rejects its promise, and showModal turns that into
    // this answer instead of throwing.
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('closes a dialog with one button on Escape as if it was pressed', async () => {
    const answer = showModal({ content: '已提交', showCancel: false });
    await advance(400);
    // Without a cancel button the Escape handler finds only the confirm button, so the answer
    // counts as confirmed.
    key('Escape');
    await advance(400);
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });
});
