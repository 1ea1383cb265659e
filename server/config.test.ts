import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { settings } from '../src/settings';

describe('settings shared with the app', () => {
  it('defaults to the same SMS signing key and map key as the app build', () => {
    const config = loadConfig({});
    expect(config.smsKey).toBe(settings.smsKey);
    expect(config.mapKey).toBe(settings.mapKey);
    expect(config.smsKey).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('takes every secret from the environment when given', () => {
    const config = loadConfig({ SMS_KEY: 'k'.repeat(32), MAP_KEY: 'm', OPERATOR_PASSWORD: 'op-secret' });
    expect([config.smsKey, config.mapKey, config.operatorPassword, config.operatorPasswordGenerated]).toEqual(['k'.repeat(32), 'm', 'op-secret', false]);
    expect(loadConfig({}).operatorPasswordGenerated).toBe(true);
  });
});
