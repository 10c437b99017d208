/*
 * Checks `keptOrder` row by row with a previous order, the incoming ids and the expected result:
 * known ids keep their places, missing ones drop out, new ones follow, repeats collapse.
 */
import { describe, expect, it } from 'vitest';
import { keptOrder } from './shown-order';

describe('the order a list shows requests in while it is open', () => {
  it.each([
    ['a request sent again lifted to the top', ['b', 'a'], ['a', 'b'], ['b', 'a']],
    ['a new request at the top', ['b', 'a'], ['c', 'b', 'a'], ['b', 'a', 'c']],
    ['one gone and one new', ['b', 'a'], ['c', 'a'], ['a', 'c']],
    ['the first showing', [], ['c', 'b', 'a'], ['c', 'b', 'a']],
    ['an id twice', [], ['a', 'a', 'b'], ['a', 'b']],
  ])('%s', (_name, previous, ids, shown) => {
    expect(keptOrder(previous, ids)).toEqual(shown);
  });
});
