/*
 * Compares the paths that carry a request limit with the route table and expects none the table
 * lacks.
 */
import { describe, expect, it } from 'vitest';
import { limitedPaths } from './limits';
import { routes } from './route-table';

describe('per-address limits', () => {
  it('name only paths of the route table, so a renamed call cannot silently lose its limit', () => {
    const known = new Set(routes.map((r) => r.path));
    expect(limitedPaths().filter((p) => !known.has(p))).toEqual([]);
  });
});
