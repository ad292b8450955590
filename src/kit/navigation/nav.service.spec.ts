/*
 * Runs the navigation service over a real `ion-nav` element and checks the stack, the answers of
 * the transitions and the order of the screens' hooks. Small test screens are bound to the app's
 * names through `SCREENS`; those based on `Screen` write their hooks to `heard` and themselves to
 * `built`. A transition needs animation frames, so its promise goes through `settle`, which moves
 * fake time on until there is an answer. `start` builds the first stack and empties `heard`, so
 * what a test then reads comes from its own steps.
 */
import { ChangeDetectionStrategy, Component, Directive, OnDestroy, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavPage } from './nav-page';
import { NavParams } from './nav-params';
import { consoleLines } from '../../testing/secrecy-guard';
import { NavService } from './nav.service';
import { SCREENS, ScreenClasses, ScreenName } from './screens';

/** What the screens heard, in order: "<name> <hook>". */
let heard: string[] = [];
/** Every screen instance made, in order. */
let built: object[] = [];

/**
 * Base of the test screens that can be built. Field order matters: `params` has to be set before
 * `answers`, and before the fields of `PageD`, which read from it while the instance is made.
 */
@Directive()
abstract class Screen implements NavPage, OnDestroy {
  protected readonly params = inject(NavParams);
  /**
   * Kept for its side effect: the instance registers itself while it is constructed, so a screen
   * that is made but never shown is counted too.
   */
  private readonly counted = built.push(this);
  abstract readonly name: string;
  /** Answers of the can-leave hook, one per question; screens without them leave freely. */
  private readonly answers: (boolean | Promise<boolean>)[] | undefined = this.params.get('answers');

  ionViewDidLoad() {
    heard.push(`${this.name} did-load`);
  }
  ionViewWillEnter() {
    heard.push(`${this.name} will-enter`);
  }
  ionViewDidEnter() {
    heard.push(`${this.name} did-enter`);
  }
  ionViewCanLeave() {
    heard.push(`${this.name} can-leave`);
    // Answers are taken from the front, one per question. `??` lets a false through and falls back
    // to true only when the list is used up: with `[false]` the first question is refused and the
    // second allowed.
    return this.answers ? (this.answers.shift() ?? true) : true;
  }
  ionViewWillLeave() {
    heard.push(`${this.name} will-leave`);
  }
  ionViewDidLeave() {
    heard.push(`${this.name} did-leave`);
  }
  ngOnDestroy() {
    heard.push(`${this.name} destroyed`);
  }
}

const template = '<p class="title">{{ name }}</p>';

@Component({ selector: 'page-a', template, changeDetection: ChangeDetectionStrategy.OnPush })
class PageA extends Screen {
  readonly name = 'A';
}
@Component({ selector: 'page-b', template, changeDetection: ChangeDetectionStrategy.OnPush })
class PageB extends Screen {
  readonly name = 'B';
}
@Component({ selector: 'page-c', template, changeDetection: ChangeDetectionStrategy.OnPush })
class PageC extends Screen {
  readonly name = 'C';
  /** Whether the screen's own template was on screen when did-load ran. */
  renderedAtLoad?: boolean;
  override ionViewDidLoad() {
    // Looks in the live page and not at the component: the name is found only if the element is
    // attached and its bindings have been rendered.
    this.renderedAtLoad = !!document.querySelector('page-c .title')?.textContent?.includes('C');
    super.ionViewDidLoad();
  }
}
@Component({
  selector: 'page-d',
  template: '<p>{{ title }} {{ count }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PageD extends Screen {
  readonly name = 'D';
  /**
   * Read once, at construction, so a screen built ahead keeps showing the record it was prepared
   * with.
   */
  readonly title: string = this.params.get('title');
  readonly count: number = this.params.get('count');
}

/**
 * Fails in its constructor, so there is no instance that could hear a hook.
 */
@Component({ selector: 'page-broken', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Broken {
  constructor() {
    throw new Error('cannot build');
  }
}

/** The app's names, bound to the test screens. */
const A = 'HomePage';
const B = 'SetupWelcomePage';
const C = 'SetupStartCaptivePortalPage';
const D = 'WebPage';
const BROKEN = 'SetupAlexaWelcomePage';
/**
 * Holds only some of the app's names. `SettingsPage` is not among them, which makes it the name
 * without a class in a test below.
 */
const screens = {
  [A]: PageA,
  [B]: PageB,
  [C]: PageC,
  [D]: PageD,
  [BROKEN]: Broken,
} as Partial<ScreenClasses>;

/**
 * The transitions with any parameter record: these tests are about the stack and its hooks, the
 * records' types have their own test below.
 */
interface LooseNav {
  push(name: ScreenName, params?: object): Promise<boolean>;
  prepare(name: ScreenName, params?: object): void;
  setRoot(name: ScreenName, params?: object): Promise<boolean>;
}

describe('NavService over ion-nav', () => {
  let nav: NavService;
  let loose: LooseNav;
  let navEl: HTMLElement;

  /** Lets the transition's animation frames and promises run until the promise settles. */
  async function settle<T>(p: Promise<T>): Promise<T> {
    let done = false;
    // Success and failure both end the loop; returning `p` afterwards hands the value or the
    // rejection to the caller.
    p.then(
      () => (done = true),
      () => (done = true),
    );
    // At most 100 steps of 16 ms, so 1600 ms of fake time. A transition that never settles fails
    // the check below instead of hanging the test.
    for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(16);
    expect(done).toBe(true);
    return p;
  }

  // The element's children in document order are the stack from the bottom up, named by the
  // selectors of the test screens.
  const stack = () => Array.from(navEl.children).map((c) => c.tagName.toLowerCase());
  const top = () => nav.getActive() as Screen;

  /** Builds the stack from the bottom, then forgets what the screens heard so far. */
  async function start(...pages: [ScreenName, Record<string, any>?][]) {
    // The pages go on one at a time, and each push asks the screen beneath it. Only the last
    // page's `answers` are therefore sure to be unused when the test begins.
    const [[root, rootParams], ...rest] = pages;
    await settle(loose.setRoot(root, rootParams));
    for (const [page, params] of rest) await settle(loose.push(page, params));
    // `built` is not emptied, so its first entries are the screens of the starting stack.
    heard = [];
  }

  beforeEach(async () => {
    // Comes before the element is made, so that the frames and timeouts it asks for run on fake
    // time.
    vi.useFakeTimers();
    defineCustomElement();
    heard = [];
    built = [];
    // Must precede the `inject` below: that call creates the injector, after which the providers
    // can no longer be configured.
    TestBed.configureTestingModule({ providers: [{ provide: SCREENS, useValue: screens }] });
    nav = TestBed.inject(NavService);
    loose = nav as unknown as LooseNav;
    navEl = document.createElement('ion-nav');
    document.body.appendChild(navEl);
    nav.attach(navEl, false);
  });

  afterEach(() => {
    navEl.remove();
    vi.useRealTimers();
  });

  describe('a refusing top screen stops every transition; an allowing one lets it run', () => {
    // Each row ends with the stack that A under B becomes when the call is allowed. `pop` and
    // `popToRoot` agree here because B is the only screen above the root.
    const transitions: [string, (n: NavService) => Promise<boolean>, string[]][] = [
      ['push', (n) => n.push(C), ['page-a', 'page-b', 'page-c']],
      ['pop', (n) => n.pop(), ['page-a']],
      ['popToRoot', (n) => n.popToRoot(), ['page-a']],
      ['setRoot', (n) => n.setRoot(C), ['page-c']],
    ];

    it.each(transitions)('%s allowed', async (_name, op, after) => {
      await start([A], [B, { answers: [true] }]);
      await expect(settle(op(nav))).resolves.toBe(true);
      expect(stack()).toEqual(after);
    });

    it.each(transitions)('%s refused (also by a promise) resolves false', async (_name, op) => {
      // The first round gets a plain false, the second a promise of false; both have to count as a
      // refusal.
      await start([A], [B, { answers: [false, Promise.resolve(false)] }]);
      for (let i = 0; i < 2; i++) {
        await expect(settle(op(nav))).resolves.toBe(false);
        expect(stack()).toEqual(['page-a', 'page-b']);
        expect(top().name).toBe('B');
      }
      // The question is the only hook heard, so a refusal comes before any will-leave or
      // will-enter.
      expect(heard).toEqual(['B can-leave', 'B can-leave']);
    });

    it.each(transitions)('%s queued behind a refusal still runs', async (_name, op, after) => {
      await start([A], [B, { answers: [false, true] }]);
      // Both calls are made before either has an answer, so the second waits its turn. B's false
      // goes to the first and its true to the second.
      const refused = op(nav);
      const next = op(nav);
      await expect(settle(refused)).resolves.toBe(false);
      await expect(settle(next)).resolves.toBe(true);
      expect(stack()).toEqual(after);
    });

    it('a pop on a one-screen stack is refused without asking the screen, and blocks nothing queued', async () => {
      await start([B, { answers: [true] }]);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(settle(nav.pop())).resolves.toBe(false);
      expect(heard).toEqual([]);
      expect(stack()).toEqual(['page-b']);
      expect(error).not.toHaveBeenCalled();
      // The refused pop did not use up B's one answer, so that true is spent on this push.
      await expect(settle(nav.push(C))).resolves.toBe(true);
      expect(stack()).toEqual(['page-b', 'page-c']);
    });

    it('a can-leave hook that throws counts as a refusal', async () => {
      const broken = Promise.reject(new Error('broken'));
      // Without a handler attached now, the rejection would be reported as unhandled before the
      // hook hands the promise over. `broken` itself still rejects for whoever awaits it.
      broken.catch(() => undefined);
      await start([A], [B, { answers: [broken] }]);
      await expect(settle(nav.pop())).resolves.toBe(false);
      expect(stack()).toEqual(['page-a', 'page-b']);
    });
  });

  describe('screens by name', () => {
    it('pushes and sets the root by name, with the typed parameter record', async () => {
      await settle(nav.setRoot('HomePage'));
      await settle(
        nav.push('WebPage', { title: 'Privacy Policy', url: 'https://maker.example/app-privacypolicy/' }),
      );
      expect(stack()).toEqual(['page-a', 'page-d']);
      expect((top() as PageD).title).toBe('Privacy Policy');
      await settle(nav.setRoot('SetupWelcomePage'));
      expect(stack()).toEqual(['page-b']);
    });

    it('a name without a class, and a screen that fails to build, resolve false, are logged and block nothing', async () => {
      await settle(nav.setRoot('HomePage'));
      await expect(settle(nav.push('SettingsPage'))).resolves.toBe(false);
      await expect(settle(nav.push(BROKEN))).resolves.toBe(false);
      // One line for each of the two failed pushes; the filter keeps other log lines out of the
      // count.
      expect(consoleLines('log').filter((l) => l.startsWith('navigation'))).toEqual([
        expect.stringMatching(/^navigation failed /),
        expect.stringMatching(/^navigation failed /),
      ]);
      await expect(settle(nav.push('SetupWelcomePage'))).resolves.toBe(true);
      expect(stack()).toEqual(['page-a', 'page-b']);
    });
  });

  describe('hook order', () => {
    it('the root: did-load, will-enter, did-enter', async () => {
      await settle(nav.setRoot(A));
      expect(heard).toEqual(['A did-load', 'A will-enter', 'A did-enter']);
    });

    it('push A to B: A is asked, A will-leave, B did-load, B will-enter, B did-enter, A did-leave', async () => {
      await start([A]);
      await settle(nav.push(B));
      // A hears did-leave only after B has entered. There is no "destroyed" at the end, since A
      // stays in the stack under B.
      expect(heard).toEqual([
        'A can-leave',
        'A will-leave',
        'B did-load',
        'B will-enter',
        'B did-enter',
        'A did-leave',
      ]);
    });

    it('did-load runs after the first render, once per instance', async () => {
      await start([A]);
      await settle(nav.push(C));
      expect((top() as PageC).renderedAtLoad).toBe(true);
      await settle(nav.pop());
      // Drops the did-load of the first C; otherwise the check below would find two.
      heard = [];
      await settle(nav.push(C));
      // A new instance loads again; A, re-entered earlier, did not.
      expect(heard.filter((h) => h.endsWith('did-load'))).toEqual(['C did-load']);
    });

    it('pop B to A: A does not load again; B is destroyed after its did-leave', async () => {
      await start([A], [B]);
      await settle(nav.pop());
      expect(heard).toEqual([
        'B can-leave',
        'B will-leave',
        'A will-enter',
        'A did-enter',
        'B did-leave',
        'B destroyed',
      ]);
      expect(nav.length()).toBe(1);
    });

    it('popToRoot from C over B: only C hears leave hooks, then B and C are destroyed', async () => {
      await start([A], [B], [C]);
      await settle(nav.popToRoot());
      // Destructions are checked apart from the hooks and sorted, so the test does not depend on
      // which of B and C goes first.
      expect(heard.filter((h) => !h.endsWith('destroyed'))).toEqual([
        'C can-leave',
        'C will-leave',
        'A will-enter',
        'A did-enter',
        'C did-leave',
      ]);
      expect(heard.filter((h) => h.endsWith('destroyed')).sort()).toEqual(['B destroyed', 'C destroyed']);
      expect(stack()).toEqual(['page-a']);
      expect(nav.length()).toBe(1);
    });

    it('setRoot from C over B: only C hears leave hooks; the new root loads and enters', async () => {
      await start([A], [B], [C]);
      await settle(loose.setRoot(D));
      expect(heard.filter((h) => !h.endsWith('destroyed'))).toEqual([
        'C can-leave',
        'C will-leave',
        'D did-load',
        'D will-enter',
        'D did-enter',
        'C did-leave',
      ]);
      // Unlike with `popToRoot`, the old root goes too. A and B are destroyed without having heard
      // a leave hook.
      expect(heard.filter((h) => h.endsWith('destroyed')).sort()).toEqual([
        'A destroyed',
        'B destroyed',
        'C destroyed',
      ]);
      expect(stack()).toEqual(['page-d']);
    });
  });

  describe('a screen built ahead of its push', () => {
    it('is the screen its push shows: built once, drawn, and its hooks in the order of any push', async () => {
      await start([A]);
      const params = { title: 'Built ahead', count: 1 };
      loose.prepare(D, params);
      // A and the prepared D make two. Nothing was awaited in between, so `prepare` builds the
      // screen before it returns, yet leaves the stack and the hooks untouched.
      expect(built).toHaveLength(2);
      expect(stack()).toEqual(['page-a']);
      expect(heard).toEqual([]);
      await settle(loose.push(D, params));
      expect(built).toHaveLength(2);
      // The count alone would not show which instance is on top; this compares the object itself.
      expect(top()).toBe(built[1]);
      expect(navEl.querySelector('page-d')?.textContent).toContain('Built ahead 1');
      // Although D was built earlier, its did-load waits for the push and comes after A's
      // will-leave.
      expect(heard).toEqual([
        'A can-leave',
        'A will-leave',
        'D did-load',
        'D will-enter',
        'D did-enter',
        'A did-leave',
      ]);
    });

    // The top screen refuses only for the refused push; `made` counts the screens built in all.
    const params = { title: 'Built ahead', count: 1 };
    // A and the prepared D already make 2. The rows that build one more screen reach 3: a fresh D
    // for the other record, B for the other name, a second D for the next `prepare`. A refused
    // push and `dropPrepared` build nothing and stay at 2.
    it.each([
      ['a push with another record', true, () => settle(loose.push(D, { title: 'Pushed', count: 2 })), 3],
      ['a refused push', false, () => settle(loose.push(D, params)), 2],
      ['a push of another screen', true, () => settle(loose.push(B)), 3],
      ['the next prepare', true, async () => loose.prepare(D, {}), 3],
      ['dropPrepared', true, async () => nav.dropPrepared(), 2],
    ])('is destroyed by %s, and never shown', async (_, allows, act, made) => {
      // A's single answer decides the row's push; the rows that do not push leave it unused.
      await start([A, { answers: [allows] }]);
      loose.prepare(D, params);
      // Index 0 is A and index 1 the screen built ahead. It is kept here to be compared with the
      // top screen after the act.
      const ahead = built[1];
      await act();
      // Comparing the whole filtered list also catches a screen destroyed twice.
      expect(heard.filter((h) => h === 'D destroyed')).toEqual(['D destroyed']);
      expect(built).toHaveLength(made);
      expect(top()).not.toBe(ahead);
      // The text is checked and not the element's absence, because the first row does leave a D in
      // the page, showing "Pushed 2". Where there is no D, the empty text stands in.
      expect(navEl.querySelector('page-d')?.textContent ?? '').not.toContain('Built ahead');
    });

    it('one that fails to build is logged; its push builds it again', async () => {
      await start([A]);
      // The constructor's error does not come out of `prepare`; it ends in one log line.
      nav.prepare(BROKEN);
      expect(consoleLines('log').filter((l) => l.startsWith('navigation'))).toEqual([
        expect.stringMatching(/^navigation: screen not built ahead /),
      ]);
      // Nothing was kept from the failed attempt, so the push tries the constructor again, fails
      // and answers false without blocking the next one.
      await expect(settle(nav.push(BROKEN))).resolves.toBe(false);
      await expect(settle(nav.push(B))).resolves.toBe(true);
    });
  });

  it('hands each screen its parameters by name', async () => {
    await start([A]);
    await settle(loose.push(D, { title: 'Third Party Licenses', count: 3 }));
    const d = top() as PageD;
    expect(d.title).toBe('Third Party Licenses');
    expect(d.count).toBe(3);
    expect(navEl.querySelector('page-d')?.textContent).toContain('Third Party Licenses 3');
    await settle(nav.push(B));
    // B was pushed without a record. It still gets a `params` object, and the title given to D
    // does not carry over into it.
    expect((top() as any).params.get('title')).toBeUndefined();
  });

  it('turns the swipe-back gesture off', async () => {
    await start([A]);
    expect((navEl as any).swipeGesture).toBe(false);
  });
});

// Screens by name are typed: these lines only have to compile (or fail to, where marked).
describe('NavService parameter records', () => {
  it('the parameter record is checked when the code is compiled', () => {
    const typeOnly = (n: NavService) => {
      // @ts-expect-error the device Wi-Fi screen needs its three networks
      n.push('SetupDeviceWifiPage', { ssidCurrent: 'HomeNet' });
      // @ts-expect-error a screen without parameters takes none
      n.push('SetupWelcomePage', { ssidCurrent: 'HomeNet' });
      // @ts-expect-error no such screen
      n.push('SetupWelcome');
      n.push('SetupPickWifiPage', { ssidCurrent: 'HomeNet' });
    };
    expect(typeOnly).toBeTypeOf('function');
  });
});
