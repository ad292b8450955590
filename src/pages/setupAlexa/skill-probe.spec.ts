/*
 * Runs the probe's script text against a hand-made page and checks both its answer and what it did
 * there. `fakePage` builds a window that records clicks, focus, key events, reloads and timers,
 * and `runInPage` evaluates the script with that window. Further tables cover how the e-mail
 * address is written into the script, how an answer is read from the returned values and which
 * addresses belong to the skill step. Each run of the probe gets a new page, so no record carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import {
  type ProbeElement,
  type ProbeWindow,
  type SkillAnswer,
  isSkillAddress,
  probeScript,
  scriptLiteral,
  skillAnswerOf,
} from './skill-probe';

/**
 * A field left out means that its element is not on the page, and looking it up gives null.
 */
interface FakePageSpec {
  /** The account box's first link's inner markup; null: a box without a link. */
  account?: string | null;
  /** The enable button and its computed visibility. */
  enable?: 'visible' | 'hidden';
  email?: boolean;
  password?: boolean;
}

/** A page with just the elements the probe looks for; `log` lists what was done to them. */
function fakePage(spec: FakePageSpec) {
  // Entries stand in the order of the actions, so comparing the list also checks their sequence.
  const log: string[] = [];
  // Callbacks are kept here and not run, so a test can check the delay and fire them itself
  // without waiting.
  const timers: [number, () => void][] = [];
  // `children` is keyed by the exact selector text; any other selector finds nothing.
  const el = (name: string, children: Record<string, ProbeElement> = {}, innerHTML = ''): ProbeElement & { value: string } => ({
    innerHTML,
    value: '',
    click: () => log.push(`click ${name}`),
    focus: () => log.push(`focus ${name}`),
    querySelector: (sel: string) => children[sel] ?? null,
    dispatchEvent: (e: unknown) => {
      const k = e as { type: string; keyCode: number; bubbles: boolean };
      log.push(`${k.type} ${k.keyCode} ${k.bubbles} ${name}`);
      return true;
    },
  });
  const ids: Record<string, ProbeElement & { value: string }> = {};
  // Null has to be told from undefined here: null still puts the box on the page, only without its
  // link.
  if (spec.account !== undefined)
    ids['who-are-you'] = el('account', spec.account === null ? {} : { a: el('link', {}, spec.account) });
  // The button holds an inner input with its own name, so the log shows which of the two was
  // clicked.
  if (spec.enable) ids['a2s-skill-enable-button'] = el('enable', { input: el('enable-input') });
  if (spec.email) ids['ap_email_login'] = el('email');
  if (spec.password) ids['ap_password'] = el('password');
  const win: ProbeWindow = {
    document: { getElementById: (id) => ids[id] ?? null },
    getComputedStyle: (e) => ({ visibility: e === ids['a2s-skill-enable-button'] ? spec.enable! : 'visible' }),
    setTimeout: (fn, ms) => timers.push([ms, fn]),
    location: { reload: () => log.push('reload') },
    KeyboardEvent: class {
      constructor(
        readonly type: string,
        init: { keyCode: number; bubbles: boolean },
      ) {
        // Copies `keyCode` and `bubbles` onto the event, where `dispatchEvent` above reads them
        // for the log.
        Object.assign(this, init);
      }
    } as unknown as ProbeWindow['KeyboardEvent'],
  };
  return { win, log, timers, ids };
}

/** Runs the probe as the page would: the script text alone, evaluated with the page's window. */
function runInPage(win: ProbeWindow, email: string): unknown {
  // A function made this way sees its `window` parameter and globals but nothing of this module,
  // so a script that relied on an import or a local helper would fail here.
  return new Function('window', `return ${probeScript(email)};`)(win);
}

/**
 * The "ut" of "Out" stands well after the start, which is what counts as signed in; the row "ut:
 * sign in" has it at position 0 and is treated as signed out.
 */
const SIGNED_IN = 'Hello, Pat. <span>Sign Out</span>';

describe('the skill probe', () => {
  it.each<[string, FakePageSpec, string | undefined, string[]]>([
    ['signed in, button visible: clicks it and reloads 5000 ms later', { account: SIGNED_IN, enable: 'visible' }, 'enabled', ['click enable-input']],
    ['signed in, button hidden: enabled already', { account: SIGNED_IN, enable: 'hidden' }, 'close', []],
    ['signed in, no button: no skill', { account: SIGNED_IN }, 'noskill', []],
    ['signed out: follows the sign-in link', { account: 'Hello, sign in', enable: 'visible' }, 'signin', ['click link']],
    ['"ut" only at the start does not count as signed in', { account: 'ut: sign in' }, 'signin', ['click link']],
    ['an account box without a link: no answer', { account: null }, undefined, []],
    ['the sign-in form: e-mail filled, password focused and sent a key-up', { email: true, password: true }, 'inject', ['focus password', 'keyup 65 true password']],
    ['an e-mail field alone: filled, no answer', { email: true }, undefined, []],
    ['neither box nor form', {}, 'login', []],
  ])('%s', (_what, spec, answer, actions) => {
    const page = fakePage(spec);
    expect(runInPage(page.win, 'pat@example.test')).toBe(answer);
    // The full list is compared, so an extra click or focus fails the case as well.
    expect(page.log).toEqual(actions);
    if (answer === 'enabled') {
      expect(page.timers.map(([ms]) => ms)).toEqual([5000]);
      // Fires the recorded callback by hand; the reload must come after the click and not before.
      page.timers[0][1]();
      expect(page.log).toEqual([...actions, 'reload']);
    } else expect(page.timers).toEqual([]);
    // Setting `value` leaves no log entry, so the filling is checked apart, also in the row that
    // gives no answer.
    if (spec.email) expect(page.ids['ap_email_login'].value).toBe('pat@example.test');
  });

  // These characters could end or alter a string literal if they were pasted into the script as
  // they are.
  it.each([
    ['quotes', `o'brien"x"@example.test`],
    ['a backslash and a newline', 'a\\b\nc@example.test'],
    ['line and paragraph separators', 'a\u2028b\u2029c@example.test'],
    ['a script end and a template', '</script>${x}`@example.test'],
  ])('fills an e-mail address with %s in exactly', (_what, email) => {
    const page = fakePage({ email: true, password: true });
    expect(runInPage(page.win, email)).toBe('inject');
    // Evaluating the script must give back the same characters, so the escaping neither loses nor
    // doubles any.
    expect(page.ids['ap_email_login'].value).toBe(email);
    const literal = scriptLiteral(email);
    expect(literal).not.toMatch(/[\n\u2028\u2029]/);
    // The address enters only as the last argument of the closing call, as data beside the window.
    expect(probeScript(email).endsWith(`(window, ${literal})`)).toBe(true);
  });

  // Only an exact, lower-case answer in first place counts; an empty list, null or a record gives
  // undefined.
  it.each([
    [['enabled', 'extra'], 'enabled'],
    [['close'], 'close'],
    [[], undefined],
    [[null], undefined],
    [['ENABLED'], undefined],
    [[{ answer: 'close' }], undefined],
  ])('the answer of the values %j is %s', (values, answer) => {
    expect(skillAnswerOf(values)).toBe(answer);
  });

  it.each([
    ['https://www.amazon.com/dp/B07ZEPHYR01', true],
    ['https://skills-store.amazon.com/deeplink/dp/B07ZEPHYR01', true],
    ['https://www.amazon.com/ap/signin?x=1', true],
    ['http://www.amazon.com/dp/B07ZEPHYR01', false],
    ['https://www.amazon.com:8443/dp/B07ZEPHYR01', false],
    ['https://user:pw@www.amazon.com/dp/B07ZEPHYR01', false],
    ['https://www.amazon.com.evil.test/dp/B07ZEPHYR01', false],
    ['https://evil.test/?https://www.amazon.com/', false],
    ['javascript:alert(1)//www.amazon.com', false],
    ['', false],
  ])('%s is a page of the skill step: %s', (address, ok) => {
    expect(isSkillAddress(address)).toBe(ok);
  });
});

/** Every answer the probe can give: a new answer does not compile until it is named here. */
const EVERY_ANSWER: Record<SkillAnswer, true> = {
  enabled: true,
  close: true,
  noskill: true,
  signin: true,
  inject: true,
  login: true,
};

describe('the answers of the skill probe', () => {
  // The names come from the keys of the record above, so an answer added there is tested without
  // another row; the trailing "x" must be ignored.
  it.each(Object.keys(EVERY_ANSWER))('%s, first among the values, is read as that answer', (answer) => {
    expect(skillAnswerOf([answer, 'x'])).toBe(answer);
  });
});
