/*
 * Checks the form field helpers at run time and at type-check time. A table feeds one request's
 * fields to the helpers and compares either the value read or the message of the refusal thrown.
 * Other cases pass a field name outside the call's request, to a helper directly and through the
 * test server, where the compiler must object and the run must still refuse the missing phone.
 */
import { describe, expect, it } from 'vitest';
import type { RequestOf } from '../src/contract/api';
import { enumField, intField, optionalText, phoneField, requireText } from './fields';
import { Refusal, type Fields } from './route-contract';
import { testServer } from './test-kit';

type CheckCode = Fields<RequestOf<'http', 'app_v1/default/check-code'>>;

/**
 * Turns a thrown Refusal into its message and gives an empty string when the read succeeds, so
 * callers can tell the two apart by that string. Other errors are rethrown, so a crash inside a
 * helper fails the test instead of passing as a refusal.
 */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  return '';
}

describe('field helpers', () => {
  it('read a field of the request and refuse a bad or missing one with its message', () => {
    const cases: Array<[CheckCode, (fields: CheckCode) => unknown, unknown]> = [
      [{ phone: ' 13800138000 ' }, (f) => phoneField(f, 'phone'), '13800138000'],
      [{ phone: '' }, (f) => phoneField(f, 'phone'), '请输入手机号'],
      [{ phone: '1380013800x' }, (f) => phoneField(f, 'phone'), '手机号格式不正确'],
      [{ code: '  ' }, (f) => requireText(f, 'code', '验证码'), '请填写验证码'],
      [{ code: 'x'.repeat(21) }, (f) => optionalText(f, 'code', '验证码', 20), '验证码过长'],
      [{ code: '12' }, (f) => intField(f, 'code', '验证码', { min: 1, max: 9 }), '验证码超出范围'],
      [{ code: '1.5' }, (f) => intField(f, 'code', '验证码'), '验证码格式不正确'],
      [{}, (f) => intField(f, 'code', '验证码', { fallback: 7 }), 7],
      [{ code: 'b' }, (f) => enumField(f, 'code', '类型', ['a', 'b'] as const), 'b'],
      [{ code: 'c' }, (f) => enumField(f, 'code', '类型', ['a', 'b'] as const), '类型不正确'],
    ];
    for (const [fields, read, expected] of cases) {
      let value: unknown;
      // The closure keeps the value read, because refusal returns just the message. With code
      // '1.5' the message is compared; with no code and fallback 7 the message is empty, so the 7
      // is compared.
      const message = refusal(() => (value = read(fields)));
      expect(message === '' ? value : message).toEqual(expected);
    }
  });

  it('take only names of the call’s request (checked by the type check)', () => {
    const fields: CheckCode = { phone: '13800138000' };
    // @ts-expect-error "mobile" is no field of the check-code request
    expect(refusal(() => phoneField(fields, 'mobile'))).toBe('请输入手机号');
  });
});

describe('test kit', () => {
  it('sends only the fields a call has (checked by the type check)', async () => {
    const { post } = await testServer();
    const call = { client: 'http', path: 'app_v1/default/check-code' } as const;
    expect((await post(call, { phone: '13800138000', code: '123456' })).message).toBe('请先获取验证码');
    // @ts-expect-error "mobile" is no field of the check-code request
    expect((await post(call, { mobile: '13800138000', code: '123456' })).message).toBe('请输入手机号');
  });
});
