/*
 * Tests the session record on localStorage and the credential store, with fake-indexeddb supplying
 * IndexedDB in memory. Most members are plain JSON under `mine`, while the password takes a
 * separate route whose writes finish later. Tests therefore await credentialsSettled before they
 * inspect storage, and call initCredentials again to act out a restart.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { credentialsSettled, initCredentials } from '@/platform/credentials';
import { clearToken, getToken, isLoggedIn, readSession, removeSession, replaceSession, setLoggedIn, setSessionMember } from './session';

/**
 * Covers all keys, so a password that leaked under some key other than `mine` is found too.
 */
function plainStorageText(): string {
  let all = '';
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    all += `${k}=${localStorage.getItem(k)}\n`;
  }
  return all;
}

beforeEach(async () => {
  localStorage.clear();
  await initCredentials();
});

describe('session record', () => {
  it('keeps the remembered password out of plain storage and reads it back after a restart', async () => {
    replaceSession({ access_token: 'tok', username: '13800000000', password: 'S3cret-pass', uid: 7 });
    await credentialsSettled();
    expect(plainStorageText()).not.toContain('S3cret-pass');
    expect(JSON.parse(localStorage.getItem('mine')!)).toEqual({ access_token: 'tok', username: '13800000000', uid: 7 });

    await initCredentials(); // as at the next start of the app
    expect(readSession()).toEqual({ access_token: 'tok', username: '13800000000', password: 'S3cret-pass', uid: 7 });
  });

  it('clearing the token keeps username and password; removing forgets both', async () => {
    replaceSession({ access_token: 'tok', username: '13800000000', password: 'pw123456' });
    clearToken();
    expect(getToken()).toBe('');
    // Nothing is awaited since the write, so the password must be readable at once. clearToken
    // depends on that: it reads the whole record and writes it back, and a missing password would
    // be removed from the store.
    expect(readSession()).toMatchObject({ access_token: '', username: '13800000000', password: 'pw123456' });
    removeSession();
    await credentialsSettled();
    await initCredentials();
    expect(readSession()).toBeUndefined();
    expect(plainStorageText()).not.toContain('pw123456');
  });

  it('setting a member never creates a record', () => {
    expect(setSessionMember('main_id', 3)).toBe(false);
    expect(localStorage.getItem('mine')).toBeNull();
    replaceSession({ access_token: 't' });
    expect(setSessionMember('main_id', 3)).toBe(true);
    expect(readSession()).toEqual({ access_token: 't', main_id: 3 });
  });

  it('treats a missing, broken or foreign record as absent', () => {
    // '"text"' and '[1]' are valid JSON but no record, so they give an empty token. A numeric
    // token is turned into text, 12 into '12'.
    for (const raw of [null, '{broken', '"text"', '[1]', '{"access_token":12}']) {
      localStorage.clear();
      if (raw !== null) localStorage.setItem('mine', raw);
      expect(getToken()).toBe(raw === '{"access_token":12}' ? '12' : '');
    }
  });

  it('counts only a stored true as logged in', () => {
    expect(isLoggedIn()).toBe(false);
    setLoggedIn(true);
    expect(isLoggedIn()).toBe(true);
    localStorage.setItem('is_login', '"true"');
    expect(isLoggedIn()).toBe(false);
  });

  it('forgets a vault it cannot decrypt instead of failing', async () => {
    replaceSession({ access_token: 't', password: 'pw' });
    await credentialsSettled();
    // Readable JSON whose content does not decrypt: the record survives and loses only its
    // password.
    localStorage.setItem('credential_vault', JSON.stringify({ iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' }));
    await initCredentials();
    expect(readSession()).toEqual({ access_token: 't' });
  });
});
