/*
 * Checks what reaches the debug log when a failure goes through `logAndGoOn`, and what value the
 * caller goes on with. The production flag is switched off for the tests that read the console:
 * with it on `conLog` writes nothing, and the check that a password stays out would pass without
 * proving anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setProductionFlag } from './conlog';
import { failureText, logAndGoOn } from './log-and-go-on';

describe('logAndGoOn', () => {
  afterEach(() => setProductionFlag(true));

  it.each([
    ['an error', new Error('store closed'), 'store closed'],
    ['a text', 'not implemented', 'not implemented'],
    ['a reply record', { success: '0', sip_password: 'hunter2-secret' }, 'failed'],
    ['nothing', undefined, 'failed'],
  ])('%s: logs the operation and the failure text only', async (_name, error, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setProductionFlag(false);
    await expect(Promise.reject(error).catch(logAndGoOn('settings write'))).resolves.toBeUndefined();
    // The empty array is the list of extra values, which `conLog` passes on even when there are
    // none.
    expect(log.mock.calls).toEqual([['settings write failed: ' + text, []]]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('hunter2');
    log.mockRestore();
  });

  it('goes on with the fallback where the caller needs a value', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setProductionFlag(false);
    await expect(
      Promise.reject(new Error('no state')).catch(logAndGoOn('background state', false)),
    ).resolves.toBe(false);
    expect(log.mock.calls).toEqual([['background state failed: no state', []]]);
    log.mockRestore();
  });

  it('a failure text is an error message, a text, else "failed"', () => {
    // 42 is neither an error nor a text, so the number itself is not shown.
    expect([failureText(new TypeError('bad')), failureText('no'), failureText(42)]).toEqual([
      'bad',
      'no',
      'failed',
    ]);
  });
});
