import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { DEV_KEYS } from '../src/contract/stand-ins';

describe('settings shared with the app', () => {
  it('defaults to the development SMS signing key and map key that the app build defaults to too', () => {
    const config = loadConfig({});
    expect(config.smsKey).toBe(DEV_KEYS.sms);
    expect(config.mapKey).toBe(DEV_KEYS.map);
    expect(config.smsKey).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('takes every secret from the environment when given', () => {
    const config = loadConfig({ SMS_KEY: 'k'.repeat(32), MAP_KEY: 'm', OPERATOR_PASSWORD: 'op-secret' });
    expect([config.smsKey, config.mapKey, config.operatorPassword, config.operatorPasswordGenerated]).toEqual(['k'.repeat(32), 'm', 'op-secret', false]);
    expect(loadConfig({}).operatorPasswordGenerated).toBe(true);
  });
});
