/*
 * Checks that the debug log writes one console line with the production flag off and none with it
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conLog, setProductionFlag } from './conlog';

describe('conLog', () => {
  afterEach(() => setProductionFlag(true));

  it.each([
    [false, 1],
    [true, 0],
  ])('with the production flag %s writes %i console lines', (production, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setProductionFlag(production);
    conLog('message', 1, 'two');
    expect(log).toHaveBeenCalledTimes(lines);
    // The values after the message arrive as one array, not as separate console arguments.
    if (lines) expect(log).toHaveBeenCalledWith('message', [1, 'two']);
    log.mockRestore();
  });
});
