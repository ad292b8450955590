/*
 * Closes a Popup at three moments (before creation, during it, once shown) and expects the same
 * end each time: no element left in the page and one run of the close handlers. The fake
 * controller holds creation back until `finish` is called, which lets a test place `close` inside
 * that gap.
 */
import { describe, expect, it } from 'vitest';
import { Popup } from './popup';

/** A loading element as the framework creates it: already in the page, hidden until presented. */
class Loading {
  inPage = true;
  presented = false;
  private resolveDid!: () => void;
  private readonly did = new Promise<void>((r) => (this.resolveDid = r));
  present() {
    this.presented = true;
    return Promise.resolve();
  }
  dismiss() {
    // An element not yet presented refuses to be dismissed and stays in the page, so the
    // 'creating' case passes only because Popup calls `remove`.
    if (!this.presented) return Promise.resolve(false);
    this.inPage = false;
    this.resolveDid();
    return Promise.resolve(true);
  }
  remove() {
    this.inPage = false;
  }
  onDidDismiss() {
    return this.did;
  }
}

/** A controller whose creation finishes when the test says so, as the real one does a moment later. */
function controller() {
  const made: Loading[] = [];
  let finish!: () => void;
  const created = new Promise<void>((r) => (finish = r));
  const ctrl = {
    create: async () => {
      const l = new Loading();
      made.push(l);
      await created;
      return l;
    },
  } as any;
  return { made, ctrl, finish };
}

describe('Popup', () => {
  it.each([
    ['before it is created', 'before'],
    ['while it is being created', 'creating'],
    ['once it shows', 'shown'],
  ])('closed %s leaves nothing in the page and runs its close handlers once', async (_l, when) => {
    const { made, ctrl, finish } = controller();
    let closes = 0;
    const p = new Popup(ctrl, { message: 'x' }).onClose(() => closes++);
    if (when === 'before') p.close();
    const shown = p.show();
    if (when === 'creating') p.close();
    finish();
    await shown;
    if (when === 'shown') {
      expect(made[0].presented).toBe(true);
      p.close();
    }
    // Lets the `onDidDismiss` callback run, so a second run of the handlers would be counted.
    await Promise.resolve();
    expect(made.filter((l) => l.inPage)).toEqual([]);
    expect(closes).toBe(1);
    expect(p.isClosed).toBe(true);
  });
});
