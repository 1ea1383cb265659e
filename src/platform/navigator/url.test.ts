/*
 * Runs route text through the parser and back. The first group gives parseRoute absolute and
 * relative urls and compares the path and decoded query. The second builds a hash with routeHash
 * and expects parseHash to return the same route, or undefined when the hash holds no path.
 */
import { describe, expect, it } from 'vitest';
import { parseHash, parseRoute, routeHash } from './url';

describe('parseRoute', () => {
  // Relative rows start from the folder of the second column: pages/factory/factory gives pages,
  // factory, and two ".." steps empty that list, so the path begins at packageA. In the last row
  // decodeURIComponent throws on the broken escape and the raw text is kept.
  it.each([
    ['pages/orderAdd/orderAdd?id=3', undefined, 'pages/orderAdd/orderAdd', { id: '3' }],
    ['/pages/auth/login', undefined, 'pages/auth/login', {}],
    ['./xieyi', 'pages/auth/login', 'pages/auth/xieyi', {}],
    ['../detail/detail?type=1', 'pages/news/news', 'pages/detail/detail', { type: '1' }],
    ['../../packageA/pages/myEquipment/department', 'pages/factory/factory', 'packageA/pages/myEquipment/department', {}],
    ['../detail/detail?type=', 'pages/news/news', 'pages/detail/detail', { type: '' }],
    ['pages/x/x?name=%E5%BC%A0%20%E4%B8%89&flag', undefined, 'pages/x/x', { name: '张 三', flag: '' }],
    ['pages/x/x?bad=%E5%', undefined, 'pages/x/x', { bad: '%E5%' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(parseRoute(url, from)).toEqual({ path, query });
  });

  it('keeps an absolute path absolute whatever screen navigates', () => {
    expect(parseRoute('pages/auth/login', 'pages/news/news').path).toBe('pages/auth/login');
  });
});

describe('route hash', () => {
  it('round-trips a route with a query that needs encoding', () => {
    const query = { url: 'https://example.com/a?b=1&c=2#x', title: '服务 协议' };
    const hash = routeHash('pages/component/web-view/web-view', query);
    expect(hash.startsWith('#/pages/component/web-view/web-view?url=https%3A%2F%2F')).toBe(true);
    expect(parseHash(hash)).toEqual({ path: 'pages/component/web-view/web-view', query });
  });

  it.each(['', '#', '#/', '#//'])('names no screen for %j', (hash) => {
    expect(parseHash(hash)).toBeUndefined();
  });
});
