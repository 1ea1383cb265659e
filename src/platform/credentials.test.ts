/*
 * Checks that the credential store leaves IndexedDB alone until something must be sealed, and that
 * a sealed secret survives a restart.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { credentialsSettled, getCredential, initCredentials, setCredential } from './credentials';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('credential store start', () => {
  it('opens no key store while nothing is sealed, and makes the key on the first write', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    await initCredentials();
    expect(open).not.toHaveBeenCalled();

    await setCredential('password', 's3cret');
    await credentialsSettled();
    expect(open).toHaveBeenCalled();
    expect(localStorage.getItem('credential_vault')).not.toContain('s3cret');

    // Starting again clears the secrets and key held in memory, so this value must come from
    // decrypting the stored vault.
    await initCredentials();
    expect(getCredential('password')).toBe('s3cret');
  });
});
