import { buildSettings } from '../../environments/build-settings';

/** What the probe reports of the page it ran in. */
export type SkillAnswer = 'enabled' | 'close' | 'noskill' | 'signin' | 'inject' | 'login';

/** Pauses and bounds of the skill step. */
export const SKILL_STEP = {
  /** "close" → the overlay closes, the browser closes and the done alert shows. */
  closeMs: 2000,
  /** After its click on "enable" the page reloads itself this much later (the probe's own timer). */
  reloadMs: 5000,
  /** More "login" answers than this in one attempt end the step. */
  maxLoginAnswers: 5,
  /** More "enabled" answers than this in one attempt end the step: the button never goes. */
  maxEnabledAnswers: 3,
  /**
   * While the window is hidden, a page answer that moves the step must come this soon after the
   * load it waits for began: the window's opening, the last page's load, or the reload after
   * "enabled" (the probe's own `reloadMs` later). A minute, as long as a phone's web view gives a
   * request before it reports the load failed itself: a slow page is never cut short by it.
   */
  stallMs: 60000,
} as const;

/** The little of an element the probe touches. */
export interface ProbeElement {
  innerHTML: string;
  value?: string;
  click(): void;
  focus(): void;
  querySelector(selectors: string): ProbeElement | null;
  dispatchEvent(event: unknown): boolean;
}

/** The little of the page's window the probe touches. */
export interface ProbeWindow {
  document: { getElementById(id: string): ProbeElement | null };
  getComputedStyle(element: ProbeElement): { visibility: string };
  setTimeout(handler: () => void, ms: number): unknown;
  location: { reload(): void };
  KeyboardEvent: new (type: string, init: { keyCode: number; bubbles: boolean }) => unknown;
}

/**
 * Looks at a page of Amazon's skill store and answers where it stands, clicking where it can.
 * It runs inside the page, serialised on its own: it may use nothing from outside its body but
 * its two arguments, so its numbers are written out.
 */
export function zephyrionInjected(win: ProbeWindow, email: string): SkillAnswer | undefined {
  const doc = win.document;
  const account = doc.getElementById('who-are-you');
  if (account) {
    const link = account.querySelector('a');
    if (!link) return undefined;
    // Signed in, the account box offers to sign out.
    if (link.innerHTML.indexOf('ut') > 0) {
      const enable = doc.getElementById('a2s-skill-enable-button');
      if (!enable) return 'noskill';
      if (win.getComputedStyle(enable).visibility === 'hidden') return 'close';
      const input = enable.querySelector('input');
      if (input) input.click();
      // SKILL_STEP.reloadMs
      win.setTimeout(() => win.location.reload(), 5000);
      return 'enabled';
    }
    link.click();
    return 'signin';
  }
  const emailField = doc.getElementById('ap_email_login');
  if (!emailField) return 'login';
  emailField.value = email;
  const password = doc.getElementById('ap_password');
  if (!password) return undefined;
  password.focus();
  password.dispatchEvent(new win.KeyboardEvent('keyup', { keyCode: 65, bubbles: true }));
  return 'inject';
}

/**
 * A text as a script literal: JSON's quoting, and the two line separators that JSON leaves alone
 * but older script engines end a line at.
 */
export function scriptLiteral(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The probe as a script for the page: its value is the answer. */
export function probeScript(email: string): string {
  return `(${zephyrionInjected.toString()})(window, ${scriptLiteral(email)})`;
}

const ANSWERS: readonly string[] = ['enabled', 'close', 'noskill', 'signin', 'inject', 'login'];

/** The probe's answer among a script's values: the first, when it is one of the answers. */
export function skillAnswerOf(values: readonly unknown[]): SkillAnswer | undefined {
  const first = values[0];
  return typeof first === 'string' && ANSWERS.includes(first) ? (first as SkillAnswer) : undefined;
}

/** An https address on one of Amazon's hosts of the skill and sign-in pages. */
export function isSkillAddress(address: unknown, hosts: readonly string[] = buildSettings.amazonSkillHosts): address is string {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.port === '' && !url.username && !url.password && hosts.includes(url.hostname);
  } catch {
    return false;
  }
}
