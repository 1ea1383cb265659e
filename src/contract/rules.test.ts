/*
 * Runs tables of boundary inputs through the shared name, password and mobile rules, so a shifted
 * limit fails its own row.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_MOBILE, displayNameOk, isMobileNumber, isPasswordValid } from './rules';

describe('shared input rules', () => {
  // The six-character Chinese name measures 12, within 4 to 14, so only the cap of five Chinese
  // characters refuses it.
  it.each([
    ['王工', true],
    ['王', false],
    ['abc', false],
    ['abcd', true],
    ['a'.repeat(14), true],
    ['a'.repeat(15), false],
    ['张三李四王', true],
    ['张三李四王五', false],
    ['王_工', true],
    ['王 工', false],
    ['王工!', false],
  ])('display name %j is %s', (name, ok) => {
    expect(displayNameOk(name)).toBe(ok);
  });

  // Six Chinese characters satisfy the length, so that row fails on the character set alone.
  it.each([
    ['abc123', true],
    ['a_b_c_d_e_f_', true],
    ['abc12', false],
    ['abcdefghijklm', false],
    ['abc 123', false],
    ['密码密码密码', false],
  ])('password %j is %s', (password, ok) => {
    expect(isPasswordValid(password)).toBe(ok);
  });

  // 12000138000 separates the two rules: eleven digits starting with 1, but 12 is no accepted
  // prefix.
  it.each([
    ['13800138000', true, true],
    [13800138000, true, true],
    ['12000138000', true, false],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['', false, false],
  ])('mobile %j: plain rule %s, contact sheet %s', (text, plain, contact) => {
    expect(isMobileNumber(text)).toBe(plain);
    expect(CONTACT_MOBILE.test(String(text))).toBe(contact);
  });
});
