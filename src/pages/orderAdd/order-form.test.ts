/*
 * Checks the form's rules as plain functions, without mounting a page. Tables of inputs pin the
 * text built from the uploads, the order of the contact checks, and the way the request type
 * decides which equipment checks apply. The last test shows that the published fields keep the
 * user's raw install category, unlike the checks.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentEntry } from '@/components/attachment-entry';
import { contactProblem, effectiveInstall, imgJson, newForm, publishFields, publishProblem, requestTypeOf } from './order-form';

/**
 * Only progress 100 gives the entry a stored name. Any lower number leaves `file` empty, as for an
 * upload still running or refused.
 */
function entry(file: string, process: number): AttachmentEntry {
  return { fileName: `${file}.png`, url: `local://1/${file}.png`, type: 'image', index: 0, process, file: process === 100 ? `${file}.png` : '', file_url: '' };
}

describe('img_json', () => {
  // An entry without a stored name keeps its place as empty text, so a, b at 55 and c give three
  // items, not two.
  it.each<[string, AttachmentEntry[] | null, string]>([
    ['no upload reported', null, '[]'],
    ['every entry removed after an upload', [], '[]'],
    ['accepted entries in list order', [entry('a', 100), entry('b', 100)], '["a.png","b.png"]'],
    ['an unfinished entry between accepted ones', [entry('a', 100), entry('b', 55), entry('c', 100)], '["a.png","","c.png"]'],
    ['a refused entry only', [entry('a', 0)], '[""]'],
  ])('%s → %s', (_what, list, expected) => {
    expect(imgJson(list)).toBe(expected);
  });
});

describe('contact checks', () => {
  const ok = { contacts: '王工', contacts_number: '16612345678', address: '星湖街218号' };
  // Each change is laid over a valid contact. The rows with two faults fix the order: a missing
  // name wins over a missing phone, and a missing address wins over the malformed phone "128".
  it.each<[Partial<typeof ok>, string | null]>([
    [{ contacts: ' ' }, '请填写联系人'],
    [{ contacts: '', contacts_number: '' }, '请填写联系人'],
    [{ contacts_number: '' }, '请填写联系电话'],
    [{ address: '' }, '请填写详细地址'],
    [{ address: '', contacts_number: '128' }, '请填写详细地址'],
    [{ contacts_number: '12812345678' }, '手机号错误'],
    [{ contacts_number: '16012345678' }, '手机号错误'],
    [{ contacts_number: '+8616612345678' }, '手机号错误'],
    [{ contacts_number: '16612345678' }, null],
    [{ contacts_number: '19912345678' }, null],
    [{ contacts_number: '14512345678' }, null],
  ])('%j → %s', (change, expected) => {
    // A passing contact gives null, which the optional chain turns into undefined; the fallback
    // makes it null again for the table.
    expect(contactProblem({ ...ok, ...change })?.toast ?? null).toBe(expected);
  });
});

describe('publishing checks', () => {
  it('follow the install category only for an installation', () => {
    // The type may be a number or a text, and both forms of 4 must count as an installation.
    expect(effectiveInstall({ type: 4, install_type: '2' })).toBe('2');
    expect(effectiveInstall({ type: '4', install_type: '3' })).toBe('3');
    expect(effectiveInstall({ type: '0', install_type: '2' })).toBe('1');
    const form = { ...newForm(), type: '1', install_type: '3', machine_name: 'x' };
    // Type 1 is no installation, so the software category "3" is ignored and the equipment type is
    // required. Taken at its word, "3" would skip that check and stop at the description.
    expect(publishProblem(form)?.toast).toBe('请选择设备类型');
  });

  it('name the empty description by the request type', () => {
    // The name and the equipment type are filled because they are checked before the description;
    // the number of machines is already 1 in a new form.
    const form = { ...newForm(), machine_name: 'x', category_name: 'y' };
    expect(['0', '1', '2', '3', '4'].map((type) => publishProblem({ ...form, type })?.toast)).toEqual([
      '请输入故障描述',
      '请输入调试描述',
      '请输入保养描述',
      '请输入描述',
      '请输入安装描述',
    ]);
    // A new form holds the number 0, which must find the entry whose type is the text "0".
    expect(requestTypeOf(0).title).toBe('故障描述');
  });

  it('send the install category the user left chosen, for every type', () => {
    const fields = publishFields({ ...newForm(), type: '2', install_type: '3' });
    // Here the checks would use "1", yet the chosen "3" is what travels.
    expect(fields).toMatchObject({ type: '2', install_type: '3', question_category: '0', pay_way: 2, source: 'fadan', machine_id: 0, supplier_json: '{}' });
  });
});
