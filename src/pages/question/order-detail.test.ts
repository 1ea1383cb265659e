/*
 * Runs two pure functions against tables of input and expected text: the message that stops a
 * counter-offer, and the heading for a service type code.
 */
import { describe, expect, it } from 'vitest';
import { counterOfferProblem, descriptionHeading } from './order-detail';

describe('counter-offer check', () => {
  // 799.999 would round to 80000 cents and hit the price limit, so its message shows that decimals
  // are checked first.
  it.each<[string, string | number, string]>([
    ['', '800', '请输入您的期望价格'],
    ['abc', '800', '请输入正确的期望价格'],
    ['1e3', '800', '请输入正确的期望价格'],
    ['1.2.3', '800', '请输入正确的期望价格'],
    ['.5', '800', '请输入正确的期望价格'],
    ['0', '800', '请输入正确的期望价格'],
    ['0.001', '800', '期望价格最多保留两位小数'],
    ['-1', '800', '请输入正确的期望价格'],
    ['799.999', '800', '期望价格最多保留两位小数'],
    ['800', '800.00', '期望价格需低于师傅报价'],
    ['800.01', 800, '期望价格需低于师傅报价'],
    ['799.99', '800', ''],
    [' 0.01 ', '800', ''],
    // An offer price that is no number leaves the comparison to the backend.
    ['900', '面议', ''],
  ])('"%s" against an offer of %s: "%s"', (typed, offer, problem) => {
    expect(counterOfferProblem(typed, offer)).toBe(problem);
  });
});

describe('description heading', () => {
  // Undefined converts to NaN, which finds no heading, just as 5 does.
  it.each<[unknown, string]>([
    [0, '故障描述'],
    ['1', '调试描述'],
    [2, '保养描述'],
    [3, '描述'],
    [4, '安装描述'],
    [5, ''],
    [undefined, ''],
  ])('type %s: "%s"', (type, heading) => {
    expect(descriptionHeading(type)).toBe(heading);
  });
});
