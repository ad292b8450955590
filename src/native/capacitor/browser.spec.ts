import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorInAppBrowser } from './in-app-browser';
import { CORDOVA_IN_APP_BROWSER, CordovaBrowserWindow } from './plugins';

afterEach(() => TestBed.resetTestingModule());

/** A window of cordova-plugin-inappbrowser: listeners per event, scripts answered on demand. */
class FakeWindow implements CordovaBrowserWindow {
  calls: string[] = [];
  listeners = new Map<string, Set<(e: Record<string, unknown>) => void>>();
  scripts: [code: string, done: (v: unknown) => void][] = [];
  show = () => void this.calls.push('show');
  hide = () => void this.calls.push('hide');
  close = () => void this.calls.push('close');
  executeScript(details: { code: string }, done: (v: unknown) => void) {
    this.scripts.push([details.code, done]);
  }
  addEventListener(event: string, f: (e: Record<string, unknown>) => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(f);
  }
  removeEventListener(event: string, f: (e: Record<string, unknown>) => void) {
    this.listeners.get(event)?.delete(f);
  }
  fire(event: string, e: Record<string, unknown>) {
    for (const f of [...(this.listeners.get(event) ?? [])]) f({ type: event, ...e });
  }
}

describe('CapacitorInAppBrowser', () => {
  function open(options = { hidden: true, addressBar: false }) {
    const win = new FakeWindow();
    const plugin = { open: vi.fn(() => win) };
    TestBed.configureTestingModule({
      providers: [CapacitorInAppBrowser, { provide: CORDOVA_IN_APP_BROWSER, useValue: () => plugin }],
    });
    return {
      win,
      plugin,
      opened: TestBed.inject(CapacitorInAppBrowser).open('https://www.amazon.com/dp/B07', options),
    };
  }

  it('opens hidden without an address bar, obeys show, hide and close, and reports loads with our fields', async () => {
    const { win, plugin, opened } = open();
    const w = await opened;
    expect(plugin.open).toHaveBeenCalledWith(
      'https://www.amazon.com/dp/B07',
      '_blank',
      'hidden=yes,location=no',
    );
    const stops: unknown[] = [];
    const errors: unknown[] = [];
    w.on('loadstop', (e) => stops.push(e));
    w.on('loaderror', (e) => errors.push(e));
    win.fire('loadstop', { url: 'https://www.amazon.com/dp/B07' });
    win.fire('loaderror', { url: 'https://www.amazon.com/x', code: -6, message: 'net::ERR', extra: 1 });
    expect(stops).toEqual([{ url: 'https://www.amazon.com/dp/B07' }]);
    expect(errors).toEqual([{ url: 'https://www.amazon.com/x', code: -6, message: 'net::ERR' }]);
    await w.show();
    await w.hide();
    await w.close();
    expect(win.calls).toEqual(['show', 'hide', 'close']);
  });

  it('hands a script value back as a list', async () => {
    const { win, opened } = open();
    const w = await opened;
    const value = w.executeScript('document.title');
    const none = w.executeScript('void 0');
    win.scripts[0][1](['Amazon']);
    win.scripts[1][1](undefined);
    await expect(value).resolves.toEqual(['Amazon']);
    await expect(none).resolves.toEqual([]);
  });

  it('after exit: reports nothing more, fails running scripts and refuses further orders', async () => {
    const { win, opened } = open();
    const w = await opened;
    const exits = vi.fn();
    const stops = vi.fn();
    w.on('exit', exits);
    w.on('loadstop', stops);
    const running = w.executeScript('document.title');
    win.fire('exit', {});
    win.fire('loadstop', { url: 'late' });
    win.scripts[0][1](['late']);
    expect(exits).toHaveBeenCalledWith({});
    expect(stops).not.toHaveBeenCalled();
    await expect(running).rejects.toBe('The window has closed');
    await expect(w.show()).rejects.toBe('The window has closed');
    await expect(w.executeScript('1')).rejects.toBe('The window has closed');
    expect([...win.listeners.values()].every((s) => s.size === 0)).toBe(true);
  });
});
