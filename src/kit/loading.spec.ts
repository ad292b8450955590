/*
 * Drives the loading overlay through a fake controller that tells which overlays were made and
 * which are still in the page. Setting `hold` keeps a creation waiting until `release`, which
 * opens the gap where a close, a new text or a replacement arrives before the element exists. The
 * tests then wait on `shown`, which also settles for an overlay closed early, and check what is
 * left in the page and what the close handlers heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLoadingController } from '../testing/fake-overlays';
import type { LoadingMaker } from './overlay-maker';
import { fakeTranslate } from '../testing/fake-translate';
import { ScreenLoading } from './loading';
import { Visit } from './visit';

const TEXTS: Record<string, string> = {
  'X.SEARCH': 'Searching...',
  'X.CHECK': 'Checking {{name}}...',
  'X.DONE': 'Almost done...',
};
const translate = fakeTranslate(TEXTS);

describe('ScreenLoading', () => {
  let ctrl: FakeLoadingController;
  let loading: ScreenLoading;

  beforeEach(() => {
    vi.useFakeTimers();
    ctrl = new FakeLoadingController();
    loading = new ScreenLoading(ctrl as unknown as LoadingMaker, translate);
  });
  afterEach(() => vi.useRealTimers());

  it('shows the translated text, changes it, and closes: nothing is left in the page', async () => {
    const overlay = loading.show('X.CHECK', { params: { name: 'MTA0a5ce1' } });
    await overlay.shown;
    loading.setText('X.DONE');
    // The screen's `setText` translates a key; the overlay's own takes finished text. Both end up
    // on the same element.
    overlay.setText('Assigning...');
    expect(ctrl.showing).toEqual(['Assigning...']);
    expect(ctrl.last!.texts).toEqual(['Checking MTA0a5ce1...', 'Almost done...', 'Assigning...']);
    expect(ctrl.last!.opts['backdropDismiss']).toBe(false);
    await loading.close();
    expect(ctrl.inPage).toEqual([]);
    expect(loading.current).toBeUndefined();
  });

  it.each(['before its creation finished', 'once it showed'])(
    'closed %s: gone from the page, close handlers run once, close() settles',
    async (when) => {
      ctrl.hold = true;
      let closes = 0;
      const overlay = loading.show('X.SEARCH').onClose(() => closes++);
      let gone = false;
      // There is no element to dismiss yet, so this only marks the overlay closed; `open` removes
      // the element when the creation returns.
      if (when === 'before its creation finished') overlay.close().then(() => (gone = true));
      ctrl.release();
      await overlay.shown;
      if (when === 'once it showed') overlay.close().then(() => (gone = true));
      // `gone` is set in a promise callback that follows the removal or dismissal, so the queued
      // promises must run first.
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.inPage).toEqual([]);
      expect([closes, gone, overlay.isClosed]).toEqual([1, true, true]);
      // The first close emptied the handler list, so the count stays at 1.
      overlay.close();
      expect(closes).toBe(1);
    },
  );

  it('created comes with the element, before shown; an overlay closed first counts as created too', async () => {
    const order: string[] = [];
    ctrl.hold = true;
    const overlay = loading.show('X.SEARCH');
    overlay.created.then(() => order.push('created'));
    overlay.shown.then(() => order.push('shown'));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    ctrl.release();
    await overlay.shown;
    expect(order).toEqual(['created', 'shown']);
    ctrl.hold = true;
    const early = loading.show('X.DONE');
    early.close();
    ctrl.release();
    // `open` settles `created` as soon as the element arrives, before it sees the closed mark and
    // removes the element.
    await expect(early.created).resolves.toBeUndefined();
  });

  it('a text set before the overlay exists is the one it is created with', async () => {
    ctrl.hold = true;
    const overlay = loading.show('X.SEARCH');
    // The creation was already asked for with the old text. `open` notices the difference when the
    // element arrives and writes the new text before presenting it.
    overlay.setText('Still searching...');
    ctrl.release();
    await overlay.shown;
    expect(ctrl.showing).toEqual(['Still searching...']);
  });

  it('one at a time: a new overlay replaces the one showing, or the one still being created', async () => {
    const reasons: string[] = [];
    const first = loading.show('X.SEARCH').onClose((r) => reasons.push('first ' + r));
    await first.shown;
    ctrl.hold = true;
    const second = loading
      .show('X.CHECK', { params: { name: 'A' } })
      .onClose((r) => reasons.push('second ' + r));
    const third = loading.show('X.DONE');
    ctrl.release();
    await third.shown;
    // Closing runs the handlers synchronously inside `show`, so each reason was noted when the
    // next overlay was asked for, before the release.
    expect(reasons).toEqual(['first replaced', 'second replaced']);
    expect(third.isClosed).toBe(false);
    expect(ctrl.inPage.map((o) => o.message)).toEqual(['Almost done...']);
    expect(loading.current).toBe(third);
  });

  it('a tap outside closes an overlay that allows it, and runs its close handlers', async () => {
    let closed = '';
    const overlay = loading.show('X.SEARCH', { backdropDismiss: true }).onClose((r) => (closed = r));
    await overlay.shown;
    // A dismissal that no `close` call asked for is the one reported as a backdrop tap; after a
    // `close`, the reason given first stays.
    ctrl.last!.tapOutside();
    await vi.advanceTimersByTimeAsync(0);
    expect([closed, overlay.isClosed, loading.current]).toEqual(['backdrop', true, undefined]);
  });

  it('an overlay bound to a visit closes when it ends; asked for after, it is never created', async () => {
    const visit = new Visit();
    let closed = '';
    const overlay = loading.show('X.SEARCH', { visit }).onClose((r) => (closed = r));
    await overlay.shown;
    visit.end();
    await vi.advanceTimersByTimeAsync(0);
    // The ended visit makes this overlay closed from the start, so the controller is not asked and
    // its count stays at 1.
    const late = loading.show('X.DONE', { visit });
    await late.shown;
    expect([closed, late.isClosed, ctrl.created.length, ctrl.inPage]).toEqual(['ended', true, 1, []]);
  });

  it('destroy closes the overlay; none is created after', async () => {
    ctrl.hold = true;
    const overlay = loading.show('X.SEARCH');
    loading.destroy();
    loading.show('X.DONE');
    // The creation begun before `destroy` finishes only now, and its element is taken out again.
    ctrl.release();
    await overlay.shown;
    expect([ctrl.created.length, ctrl.inPage]).toEqual([1, []]);
  });

  it('a creation that fails counts as closed', async () => {
    const failing = {
      create: () => Promise.reject(new Error('no overlay code')),
    } as unknown as LoadingMaker;
    const overlay = new ScreenLoading(failing, translate).show('X.SEARCH');
    // The rejection is caught inside `open`, so waiting here resolves.
    await overlay.shown;
    await expect(overlay.close()).resolves.toBeUndefined();
    expect(overlay.isClosed).toBe(true);
  });
});
