/*
 * Covers taking over a session handed in by another app, first with plain data and then through
 * the page's own address. The address cases set a link with history.replaceState, run the
 * takeover, and look at both the stored record and what is left in the address bar. Storage and
 * address are shared by the tests, so each starts from a reset of both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCredential } from '@/platform/credentials';
import { applyHandover, takeOverSession } from './handover';
import { isLoggedIn, readSession, replaceSession, setLoggedIn } from '@/backend/session';

beforeEach(() => {
  localStorage.clear();
  // Empties the record through the session module as well; the clear after it drops whatever that
  // call may have written, so readSession starts out undefined.
  replaceSession({});
  localStorage.clear();
  history.replaceState(null, '', '/');
});

describe('applyHandover', () => {
  it.each([
    ['no data', undefined],
    ['not a record', 'access_token=x'],
    ['no token', { phone: '13800000000' }],
    ['an empty token', { access_token: '', phone: '13800000000' }],
    ['a null token', { access_token: null }],
  ])('ignores %s', (_name, extra) => {
    expect(applyHandover(extra)).toBe(false);
    expect(readSession()).toBeUndefined();
    // A refused handover must not touch the login mark either: applyHandover returns before both
    // of its writes.
    expect(localStorage.getItem('is_login')).toBeNull();
  });

  it('a token without a phone stores an empty username and logs in', () => {
    expect(applyHandover({ access_token: 'tok-1' })).toBe(true);
    expect(readSession()).toEqual({ access_token: 'tok-1', username: '' });
    expect(isLoggedIn()).toBe(true);
  });

  it('replaces a remembered record entirely, password included', () => {
    replaceSession({ access_token: '', username: '13900000000', password: 'secret', main_id: 4, nickname: 'x' });
    setLoggedIn(false);
    // The phone comes as a number on purpose: it is turned into text, so the stored username is a
    // string.
    expect(applyHandover({ access_token: 'tok-2', phone: 13700000000 })).toBe(true);
    expect(readSession()).toEqual({ access_token: 'tok-2', username: '13700000000' });
    expect(getCredential('password')).toBeUndefined();
    expect(isLoggedIn()).toBe(true);
  });
});

describe('takeOverSession', () => {
  it('takes the token from the opening link and removes it from the address bar, keeping the rest', () => {
    // The query goes in with three keys and comes out with one: access_token and phone are
    // deleted, lang=zh is written back, and path, hash and history state are carried over.
    history.replaceState({ keep: 1 }, '', '/?access_token=abc&phone=13800000000&lang=zh#/pages/index/index');
    expect(takeOverSession()).toBe(true);
    expect(readSession()).toEqual({ access_token: 'abc', username: '13800000000' });
    expect(location.search).toBe('?lang=zh');
    expect(location.hash).toBe('#/pages/index/index');
    expect(history.state).toEqual({ keep: 1 });
  });

  it('reads a handover bundle', () => {
    // The JSON is encoded for the query; searchParams decodes it once before it is parsed.
    const bundle = encodeURIComponent(JSON.stringify({ access_token: 'from-bundle', phone: '13600000000' }));
    history.replaceState(null, '', `/?handover=${bundle}`);
    expect(takeOverSession()).toBe(true);
    expect(readSession()).toEqual({ access_token: 'from-bundle', username: '13600000000' });
    expect(location.search).toBe('');
  });

  it('a phone without a token changes nothing but is still cleaned from the address', () => {
    replaceSession({ access_token: 'old', username: '1' });
    history.replaceState(null, '', '/?phone=13800000000');
    // False here only says that no session was taken over; the address is rewritten before the
    // token is looked at.
    expect(takeOverSession()).toBe(false);
    expect(readSession()).toEqual({ access_token: 'old', username: '1' });
    expect(location.search).toBe('');
  });

  it('an address without launch data is left alone', () => {
    history.replaceState(null, '', '/?lang=zh#/pages/news/news');
    expect(takeOverSession()).toBe(false);
    // With none of the three keys present the function returns before it rewrites anything, so the
    // whole address is compared.
    expect(location.href).toBe(`${location.origin}/?lang=zh#/pages/news/news`);
    expect(readSession()).toBeUndefined();
  });
});
