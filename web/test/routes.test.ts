/*
 * Checks that parseHash splits a hash into path and query.
 */
import { describe, expect, test } from 'vitest';
import { parseHash } from '../src/routes';

describe('web-host hash routes', () => {
  // An empty hash and a bare "#" both leave an empty path, which becomes "/".
  test.each([
    ['#/App/Receipt?Id=12&billId=34', '/App/Receipt', { Id: '12', billId: '34' }],
    ['#/App/Reconciliation', '/App/Reconciliation', {}],
    ['#/App/Statement?t=Ab-9_x', '/App/Statement', { t: 'Ab-9_x' }],
    ['', '/', {}],
    ['#', '/', {}],
  ])('%s', (hash, path, query) => {
    const parsed = parseHash(hash);
    expect(parsed.path).toBe(path);
    expect(Object.fromEntries(parsed.query)).toEqual(query);
  });
});
