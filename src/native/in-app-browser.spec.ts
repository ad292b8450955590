/*
 * Drives BridgeInAppBrowser against a FakeBridge and the test page's own DOM. Opening runs in a
 * fixed order: the host window script must be ready, then the open call goes out, and its answer
 * names the window id that later commands and events are matched by. The tests stop between these
 * steps with a microtask or a timer turn and look at what has happened so far.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../testing/fake-bridge';
import { NativeBridge, NativeCallError } from './bridge';
import { BridgeInAppBrowser, PHONE_WINDOW_SCRIPT } from './bridged/in-app-browser';
import { IN_APP_BROWSER } from './in-app-browser';
import { provideNativeLayer } from './layer';

const HIDDEN = { hidden: true, addressBar: false };

/**
 * The ready promise is already resolved, so an open needs no script tag unless a test deletes the
 * promise again. Passing undefined as the id would still give 'w1', because the default applies.
 */
function setup(id: unknown = 'w1') {
  window.__phoneWindowReady = Promise.resolve();
  const bridge = new FakeBridge();
  bridge.answers.set('inAppBrowser.open', () => Promise.resolve({ id }));
  TestBed.configureTestingModule({
    providers: [{ provide: NativeBridge, useValue: bridge }, BridgeInAppBrowser],
  });
  return { bridge, browser: TestBed.inject(BridgeInAppBrowser) };
}

// The ready promise and the script tags belong to the page, not to the injector, so resetting the
// module leaves them behind. A leftover tag would upset the counts in the script tests.
afterEach(() => {
  TestBed.resetTestingModule();
  delete window.__phoneWindowReady;
  document.querySelectorAll(`script[src="${PHONE_WINDOW_SCRIPT}"]`).forEach((s) => s.remove());
});

describe('the phone host window script', () => {
  const scripts = () =>
    Array.from(document.querySelectorAll<HTMLScriptElement>(`script[src="${PHONE_WINDOW_SCRIPT}"]`));

  it('comes with the first window, once, and the open waits until it takes orders', async () => {
    const { bridge, browser } = setup();
    delete window.__phoneWindowReady;
    // Both opens start before the script has loaded, so they have to share a single tag.
    const opens = [browser.open('https://a.test/', HIDDEN), browser.open('https://b.test/', HIDDEN)];
    await Promise.resolve();
    expect(scripts()).toHaveLength(1);
    expect(bridge.calls).toEqual([]);
    let ready!: () => void;
    // The promise is put in place before the load event, so it is there when the open goes on
    // after loading. Its executor runs at once, which is why `ready` is already assigned when it
    // is called below.
    window.__phoneWindowReady = new Promise<void>((r) => (ready = r));
    scripts()[0].dispatchEvent(new Event('load'));
    // A timer turn lets the pending microtasks finish; the call list still being empty shows that
    // the load event alone does not release the opens.
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.calls).toEqual([]);
    ready();
    await Promise.all(opens);
    expect(bridge.calls.map((c) => c[1])).toEqual(['open', 'open']);
  });

  it('that fails to load fails the open, and the next open loads it again', async () => {
    const { browser } = setup();
    delete window.__phoneWindowReady;
    const first = browser.open('https://a.test/', HIDDEN);
    await Promise.resolve();
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toBe('No in-app browser');
    // The failed tag has to be gone, or the count of one below could not tell a new attempt from
    // the old tag.
    expect(scripts()).toHaveLength(0);
    // This load gets neither a load nor an error event, so awaiting the open would hang the test.
    void browser.open('https://a.test/', HIDDEN).catch(() => undefined);
    await Promise.resolve();
    expect(scripts()).toHaveLength(1);
  });
});

describe('BridgeInAppBrowser', () => {
  it('opens hidden without an address bar, and sends each command with the window id', async () => {
    const { bridge, browser } = setup();
    bridge.answers.set('inAppBrowser.executeScript', () => Promise.resolve(['enabled']));
    const win = await browser.open('https://www.amazon.test/skills/dp/B0', HIDDEN);
    await win.show();
    await win.hide();
    expect(await win.executeScript('1+1')).toEqual(['enabled']);
    await win.close();
    expect(bridge.calls).toEqual([
      ['inAppBrowser', 'open', 'https://www.amazon.test/skills/dp/B0', HIDDEN],
      ['inAppBrowser', 'show', 'w1'],
      ['inAppBrowser', 'hide', 'w1'],
      ['inAppBrowser', 'executeScript', 'w1', '1+1'],
      ['inAppBrowser', 'close', 'w1'],
    ]);
  });

  // Each value sits in an array of its own because it.each spreads a row into arguments. The last
  // one has an index 0 like a list but is not an array, so it too must give [].
  it.each([[undefined], [null], ['enabled'], [{ 0: 'enabled' }]])(
    'a script value that is not a list (%s) comes back as an empty list',
    async (value) => {
      const { bridge, browser } = setup();
      bridge.answers.set('inAppBrowser.executeScript', () => Promise.resolve(value));
      const win = await browser.open('https://www.amazon.test/', HIDDEN);
      expect(await win.executeScript('x')).toEqual([]);
    },
  );

  it('hands each window only its own events, those before the answer too, with their fields alone; exit ends them', async () => {
    const { bridge, browser } = setup();
    let answer!: (v: unknown) => void;
    // Holding back the answer leaves a gap in which events arrive while the window id is still
    // unknown.
    bridge.answers.set('inAppBrowser.open', () => new Promise((ok) => (answer = ok)));
    const opening = browser.open('https://www.amazon.test/', HIDDEN);
    // Gives the open time to get past the script wait and subscribe; an event emitted sooner would
    // find no listener.
    await new Promise((r) => setTimeout(r, 0));
    // The first load is reported before the host's answer names the window.
    bridge.emit('inAppBrowser', 'loadstop', { id: 'w1', url: 'https://www.amazon.test/a', extra: 1 });
    bridge.emit('inAppBrowser', 'loadstop', { id: 'w0', url: 'https://www.amazon.test/old' });
    // Only now can the held events be sorted: the load of w1 is kept for this window and the one
    // of w0 is dropped.
    answer({ id: 'w1' });
    const win = await opening;
    const seen: unknown[] = [];
    win.on('loadstop', (d) => seen.push(['loadstop', d]));
    win.on('loaderror', (d) => seen.push(['loaderror', d]));
    win.on('exit', (d) => seen.push(['exit', d]));
    bridge.emit('inAppBrowser', 'loaderror', {
      id: 'w1',
      url: 'https://www.amazon.test/b',
      code: 502,
      message: 'Bad Gateway',
    });
    // Lets any delivery that was put off to a later turn finish before the exit below ends the
    // events.
    await new Promise((ok) => setTimeout(ok, 5));
    bridge.emit('inAppBrowser', 'loadstop', { id: 'w2', url: 'https://www.amazon.test/other' });
    // Both fields have the wrong type: the url 7 becomes '' and the text '502' is left out, so the
    // handler gets { url: '' }.
    bridge.emit('inAppBrowser', 'loaderror', { id: 'w1', url: 7, code: '502' });
    bridge.emit('inAppBrowser', 'exit', { id: 'w1' });
    bridge.emit('inAppBrowser', 'loadstop', { id: 'w1', url: 'https://www.amazon.test/late' });
    // Four of the seven emitted events remain: those of w0 and w2 belong to other windows, and the
    // last one comes after the exit.
    expect(seen).toEqual([
      ['loadstop', { url: 'https://www.amazon.test/a' }],
      ['loaderror', { url: 'https://www.amazon.test/b', code: 502, message: 'Bad Gateway' }],
      ['loaderror', { url: '' }],
      ['exit', {}],
    ]);
    expect(bridge.listeners).toBe(0);
    await expect(win.show()).rejects.toBe('The window has closed');
  });

  it("a refused open rejects with the host's own error and leaves no subscription behind", async () => {
    const { bridge, browser } = setup();
    bridge.answers.set('inAppBrowser.open', () => Promise.reject(new NativeCallError('Address not allowed')));
    await expect(browser.open('javascript:alert(1)', HIDDEN)).rejects.toBe('Address not allowed');
    expect(bridge.listeners).toBe(0);
  });

  it('an answer without a window id is a failure', async () => {
    const { bridge, browser } = setup(42);
    await expect(browser.open('https://www.amazon.test/', HIDDEN)).rejects.toBe('No window opened');
    // The subscription is made before the answer is known, so a failed open has to release it
    // itself.
    expect(bridge.listeners).toBe(0);
  });

  it('the absent layer has no in-app browser; the bridge layer has one', () => {
    TestBed.configureTestingModule({ providers: provideNativeLayer('absent') });
    expect(TestBed.inject(IN_APP_BROWSER)).toBeNull();
    // A test module can't be configured again once something was injected from it, hence the reset
    // between the two layers.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...provideNativeLayer('bridge'), { provide: NativeBridge, useValue: new FakeBridge() }],
    });
    expect(TestBed.inject(IN_APP_BROWSER)).toBeInstanceOf(BridgeInAppBrowser);
  });
});
