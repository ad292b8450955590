import type { Type } from '@angular/core';
import type { NavPage } from '../kit/navigation/nav-page';
import type { NavService } from '../kit/navigation/nav.service';
import type { ScreenName, ScreenParamsArg } from '../kit/navigation/screens';
import { noteSecretsIn } from './secrecy-guard';

/** One screen on the fake stack: its name, its parameters and, for the screen under test, the instance. */
export interface FakeNavEntry {
  name: string;
  params?: object;
  page?: NavPage;
}

type NavApi = Pick<
  NavService,
  'push' | 'pop' | 'popToRoot' | 'setRoot' | 'getActive' | 'length' | 'prepare' | 'dropPrepared'
>;

/**
 * The navigation service for screen tests, as the screen sees it: a stack of names, transitions
 * run one at a time, and every transition away from the screen under test asks its can-leave hook
 * first (a refusal resolves false and changes nothing), then tells it will-leave and did-leave. A
 * return to it tells it will-enter and did-enter.
 */
export class FakeNav implements NavApi {
  stack: FakeNavEntry[] = [{ name: 'HomePage' }];
  /** Every transition asked for, in order: "push SetupPickWifiPage", "pop", "popToRoot", "setRoot HomePage". */
  readonly calls: string[] = [];
  /** Every push that ran, with its parameters. */
  readonly pushed: { name: string; params?: object }[] = [];
  /** Transitions the screen under test refused. */
  refused = 0;
  /** How long each transition takes before the leaving screen is asked, on the test's clock. */
  transitionMs = 0;
  /** Transitions fail (as a broken stack would: resolved false, nothing moves). */
  failing = false;
  /** Screens built ahead of their push, in order: "prepare X", then "taken X" by its push or "dropped X". */
  readonly ahead: string[] = [];
  private preparedFor?: { name: string; params?: object };
  private queue: Promise<unknown> = Promise.resolve();

  /** Puts the screen under test on top of the stack (over `below`). */
  show(page: NavPage, name: string, below: string[] = name === 'HomePage' ? [] : ['HomePage']): void {
    this.stack = [...below.map((n) => ({ name: n })), { name, page }];
  }

  /** The entry on top. */
  get top(): FakeNavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Names on the stack, bottom first. */
  get names(): string[] {
    return this.stack.map((e) => e.name);
  }

  push<K extends ScreenName>(name: K, ...args: ScreenParamsArg<K>): Promise<boolean> {
    const params: object | undefined = args[0];
    // What a screen hands the next one (a code challenge, an account) is a secret there as here.
    noteSecretsIn(params, 'pushed parameter');
    const prepared = this.preparedFor;
    const pushed = this.run(`push ${name}`, () => {
      if (prepared && this.preparedFor === prepared && prepared.name === name && prepared.params === params) {
        this.preparedFor = undefined;
        this.ahead.push(`taken ${name}`);
      }
      this.pushed.push({ name, params });
      this.stack = [...this.stack, { name, params }];
    });
    // As the service: refused or failed, what was built ahead goes.
    void pushed.then(() => {
      if (this.preparedFor === prepared) this.dropPrepared();
    });
    return pushed;
  }

  prepare<K extends ScreenName>(name: K, ...args: ScreenParamsArg<K>): void {
    this.dropPrepared();
    this.preparedFor = { name, params: args[0] };
    this.ahead.push(`prepare ${name}`);
  }

  dropPrepared(): void {
    if (this.preparedFor) this.ahead.push(`dropped ${this.preparedFor.name}`);
    this.preparedFor = undefined;
  }

  /** As the service: refused on a one-screen stack before the screen is asked (it keeps its last screen). */
  pop(): Promise<boolean> {
    return this.run(
      'pop',
      () => {
        this.stack = this.stack.slice(0, -1);
      },
      () => this.stack.length >= 2,
    );
  }

  popToRoot(): Promise<boolean> {
    return this.run('popToRoot', () => {
      this.stack = this.stack.slice(0, 1);
    });
  }

  setRoot<K extends ScreenName>(name: K, ...args: ScreenParamsArg<K>): Promise<boolean> {
    const params: object | undefined = args[0];
    return this.run(`setRoot ${name}`, () => {
      this.stack = [{ name, params }];
    });
  }

  /** The screen instance on top: the screen under test while it is there, else undefined. */
  getActive(): NavPage | undefined {
    return this.top?.page;
  }

  length(): number {
    return this.stack.length;
  }

  private run(call: string, act: () => void, possible: () => boolean = () => true): Promise<boolean> {
    this.calls.push(call);
    const result = this.queue.then(async () => {
      if (this.transitionMs) await new Promise((r) => setTimeout(r, this.transitionMs));
      if (this.failing || !possible()) return false;
      const leaving = this.top?.page;
      if (leaving?.ionViewCanLeave) {
        let allowed = false;
        try {
          allowed = await leaving.ionViewCanLeave();
        } catch {
          allowed = false;
        }
        if (!allowed) {
          this.refused++;
          return false;
        }
      }
      act();
      const arriving = this.top?.page;
      if (leaving && leaving !== arriving) leaving.ionViewWillLeave?.();
      if (arriving && arriving !== leaving) {
        arriving.ionViewWillEnter?.();
        arriving.ionViewDidEnter?.();
      }
      if (leaving && leaving !== arriving) leaving.ionViewDidLeave?.();
      return true;
    });
    this.queue = result;
    return result;
  }
}

/** A screen's name; the compiler may prefix a decorated class's name with "_". */
export function nameOf(page: Type<unknown>): string {
  return page.name.replace(/^_+/, '');
}
