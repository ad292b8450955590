/*
 * Runs OverlayMaker against a fake fetch and a fake controller, so no real overlay code loads.
 * Each made overlay carries the number of definitions done before it, which turns the order of
 * define and create into a plain value to compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayMaker } from './overlay-maker';

describe('OverlayMaker', () => {
  /** A maker whose code fetches answer as listed (an error fails that fetch). */
  function maker(...fetches: (Error | undefined)[]) {
    const defined = vi.fn();
    const code = vi.fn(async () => {
      const failure = fetches.shift();
      if (failure) throw failure;
      return { defineCustomElement: defined };
    });
    const ctrl = {
      create: vi.fn(async (o: { n: number }) => ({ made: o.n, definedBefore: defined.mock.calls.length })),
    };
    return { m: new OverlayMaker(code, ctrl), code, defined, ctrl };
  }

  it('fetches and defines the element once, before the first overlay is made', async () => {
    const { m, code, defined } = maker();
    // All three calls start before the fetch settles, so they share one stored promise.
    await expect(Promise.all([m.create({ n: 1 }), m.create({ n: 2 }), m.define()])).resolves.toEqual([
      { made: 1, definedBefore: 1 },
      { made: 2, definedBefore: 1 },
      undefined,
    ]);
    await m.create({ n: 3 });
    expect([code.mock.calls.length, defined.mock.calls.length]).toEqual([1, 1]);
  });

  it('a fetch that failed fails its overlays and is tried again by the next use', async () => {
    // The list holds one error: the first fetch takes it, the second finds the list empty and
    // succeeds.
    const { m, code, ctrl } = maker(new Error('offline'));
    await expect(m.create({ n: 1 })).rejects.toThrow('offline');
    expect(ctrl.create).not.toHaveBeenCalled();
    await expect(m.create({ n: 2 })).resolves.toEqual({ made: 2, definedBefore: 1 });
    expect(code).toHaveBeenCalledTimes(2);
  });
});
