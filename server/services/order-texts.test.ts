/*
 * Checks the wordings and picture addresses of orders by calling the helpers of order-texts
 * directly with literal inputs, with no database or server set up.
 */
import { describe, expect, it } from 'vitest';
import { cityOf, feedStatus, installCategory, pictureList, priceText, statusText } from './order-texts';

describe('order texts', () => {
  it('takes the city of a region', () => {
    // The match stops at the first 市 after the province, so 苏州市昆山市 gives 苏州市; without any 市, up to
    // six characters are kept.
    const cases: Array<[string, string]> = [
      ['江苏省苏州市工业园区', '苏州市'],
      ['江苏省苏州市昆山市', '苏州市'],
      ['上海市浦东新区', '上海市'],
      ['广西壮族自治区南宁市青秀区', '南宁市'],
      ['所在地区', '所在地区'],
      ['', ''],
    ];
    for (const [region, city] of cases) expect(cityOf(region), region).toBe(city);
  });

  it('words fees, statuses and categories', () => {
    expect(priceText('800')).toBe('800元');
    expect(priceText('12.5')).toBe('12.5元');
    expect(priceText('  ')).toBe('面议');
    // A range is not a plain number, so no second 元 is appended.
    expect(priceText('500-800元')).toBe('500-800元');
    expect(statusText('await_confirm')).toBe('待验收');
    expect(statusText('normal')).toBe('');
    expect(feedStatus('audit')).toBeUndefined();
    expect(feedStatus('end')).toEqual({ status: 2, status_text: '已完成' });
    expect(installCategory(4, '3')).toEqual({ install_type: 3, install_type_text: '软件' });
    // Type 0 is not installation, so the valid category 3 is dropped.
    expect(installCategory(0, '3')).toEqual({ install_type: 0, install_type_text: '' });
    expect(installCategory(4, '9')).toEqual({ install_type: 0, install_type_text: '' });
  });

  it('turns stored picture names into addresses', () => {
    const o = 'https://gw.example';
    // The blank entry and the number 3 are filtered out, so five entries give three addresses.
    expect(pictureList(o, '["x.png", " ", "tandrel_assets/demo/a.png", "https://cdn.example/b.jpg", 3]')).toEqual([
      'https://gw.example/baseapi/uploads/files/x.png',
      'https://gw.example/baseapi/uploads/public/server/tandrel_assets/demo/a.png',
      'https://cdn.example/b.jpg',
    ]);
    expect(pictureList(o, '{"a":1}')).toEqual([]);
    expect(pictureList(o, null)).toEqual([]);
    // Not JSON: parsing throws and the catch returns an empty list.
    expect(pictureList(o, '../../etc')).toEqual([]);
  });
});
