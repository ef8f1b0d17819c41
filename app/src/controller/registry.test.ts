/*
 * Checks the registry's three promises: the first controller of a type stays, types are kept
 * apart, and looking up an absent type throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CartCostTotal } from './cart_cost';
import {
  findController,
  isControllerRegistered,
  putController,
  resetControllers,
} from './registry';

class OtherController {}

describe('registry of shared controllers', () => {
  // The registry is module state shared by the tests; without this, the controller left by the
  // second test would keep the third test's first lookup from throwing.
  afterEach(() => resetControllers());

  it('keeps the first registration of a type and hands it out', () => {
    const first = new CartCostTotal();
    // Marks the first instance: the second one's total stays 0, so reading 450 at the end shows
    // which was kept.
    first.total = 450;
    expect(putController(CartCostTotal, first)).toBe(first);
    const second = new CartCostTotal();
    expect(putController(CartCostTotal, second)).toBe(first);
    expect(findController(CartCostTotal)).toBe(first);
    expect(findController(CartCostTotal).total).toBe(450);
  });

  it('keys by type: another type is separate', () => {
    putController(CartCostTotal, new CartCostTotal());
    expect(isControllerRegistered(OtherController)).toBe(false);
    const other = putController(OtherController, new OtherController());
    expect(findController(OtherController)).toBe(other);
  });

  it('refuses to look up a type that is not registered', () => {
    expect(() => findController(CartCostTotal)).toThrow('No CartCostTotal is registered');
    putController(CartCostTotal, new CartCostTotal());
    resetControllers();
    expect(() => findController(CartCostTotal)).toThrow();
  });
});
