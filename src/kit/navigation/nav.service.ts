import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core';
import { conLog } from '../conlog';
import { failureText } from '../log-and-go-on';
import { NavPage } from './nav-page';
import { NavParams } from './nav-params';
import { SCREENS, ScreenName, ScreenParamsArg } from './screens';

interface ViewRecord {
  ref: ComponentRef<NavPage>;
  loaded: boolean;
}

/** A screen built ahead of its push, for the push of that class with that very parameter record. */
interface PreparedView {
  component: Type<unknown>;
  props: object;
  ref: ComponentRef<NavPage>;
}

type NavElement = HTMLElement & {
  delegate?: FrameworkDelegate;
  swipeGesture?: boolean;
  animated?: boolean;
  componentOnReady?: () => Promise<unknown>;
  push(c: unknown, p?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(c: unknown, p?: unknown): Promise<boolean>;
  getLength(): Promise<number>;
};

const HOOKS: [event: string, hook: keyof NavPage][] = [
  ['ionViewWillEnter', 'ionViewWillEnter'],
  ['ionViewDidEnter', 'ionViewDidEnter'],
  ['ionViewWillLeave', 'ionViewWillLeave'],
  ['ionViewDidLeave', 'ionViewDidLeave'],
];

/**
 * The one way screens move. Ion-nav keeps the stack, the DOM and the animations; this service
 * creates the screens, hands them their parameters, asks the can-leave hook and runs the
 * transitions one at a time. Screens are named (`push('SetupPickWifiPage', { ssidCurrent })`) and
 * their classes come from the `SCREENS` map. Every transition resolves: true when it ran, false when
 * the top screen refused it or it failed (a failure is logged), so callers need no catch.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly appRef = inject(ApplicationRef);
  private readonly envInjector = inject(EnvironmentInjector);
  private readonly screens = inject(SCREENS, { optional: true });
  private readonly views = new Map<HTMLElement, ViewRecord>();
  private nav?: NavElement;
  private ready?: Promise<NavElement>;
  private queue: Promise<unknown> = Promise.resolve();
  /** Element of the screen on top when the running transition started: only it hears leave hooks. */
  private leavingTop?: HTMLElement;
  private prepared?: PreparedView;

  private readonly delegate: FrameworkDelegate = {
    attachViewToDom: async (container: HTMLElement, component: Type<NavPage>, props?: any, classes?: string[]) =>
      this.attachView(container, component, props, classes),
    removeViewFromDom: async (_container: HTMLElement, el: HTMLElement) => this.removeView(el),
  };

  /** Binds the service to the root component's ion-nav element. */
  attach(el: HTMLElement, animated = true): void {
    const nav = el as NavElement;
    this.ready = (async () => {
      await customElements.whenDefined('ion-nav');
      await nav.componentOnReady?.();
      nav.delegate = this.delegate;
      nav.swipeGesture = false;
      nav.animated = animated;
      this.nav = nav;
      return nav;
    })();
  }

  push<K extends ScreenName>(name: K, ...params: ScreenParamsArg<K>): Promise<boolean> {
    const prepared = this.prepared;
    const pushed = this.run((nav) => nav.push(this.classOf(name), params[0] ?? {}));
    // Refused or failed before the screen was shown: what was built for it goes.
    void pushed.then(() => {
      if (this.prepared === prepared) this.dropPrepared();
    });
    return pushed;
  }

  /**
   * Builds a screen ahead of its push, so that a wait the push comes after anyway (an overlay's
   * entrance) does the building: the next push of that screen with this very parameter record shows
   * it. Only one is kept; a push that is refused or fails, `dropPrepared` or the next prepare
   * destroys it. A screen that fails to build is logged; its push then builds it again.
   */
  prepare<K extends ScreenName>(name: K, ...params: ScreenParamsArg<K>): void {
    this.dropPrepared();
    try {
      const component = this.classOf(name);
      const props: object = params[0] ?? {};
      const ref = this.create(component as Type<NavPage>, props);
      ref.changeDetectorRef.detectChanges();
      this.prepared = { component, props, ref };
    } catch (e) {
      conLog('navigation: screen not built ahead', failureText(e));
    }
  }

  /** Destroys a screen built ahead that no push took. */
  dropPrepared(): void {
    const p = this.prepared;
    this.prepared = undefined;
    p?.ref.destroy();
  }

  /** Refused (false) on a one-screen stack, before the screen is asked: the stack keeps its last screen. */
  pop(): Promise<boolean> {
    return this.run((nav) => nav.pop(), true);
  }

  popToRoot(): Promise<boolean> {
    return this.run((nav) => nav.popToRoot());
  }

  setRoot<K extends ScreenName>(name: K, ...params: ScreenParamsArg<K>): Promise<boolean> {
    return this.run((nav) => nav.setRoot(this.classOf(name), params[0] ?? {}));
  }

  /** The screen instance on top of the stack. */
  getActive(): NavPage | undefined {
    const top = this.topElement();
    return top ? this.views.get(top)?.ref.instance : undefined;
  }

  length(): number {
    return this.views.size;
  }

  private run(op: (nav: NavElement) => Promise<boolean>, removesTop = false): Promise<boolean> {
    const result = this.queue.then(async () => {
      try {
        if (!this.ready) throw new Error('navigation stack is not attached');
        const nav = await this.ready;
        if (removesTop && (await nav.getLength()) < 2) {
          conLog('navigation: pop refused, the stack keeps its last screen');
          return false;
        }
        const top = this.topElement();
        const page = top ? this.views.get(top)?.ref.instance : undefined;
        if (page?.ionViewCanLeave && !(await this.canLeave(page))) return false;
        this.leavingTop = top;
        try {
          return await op(nav);
        } finally {
          this.leavingTop = undefined;
        }
      } catch (e) {
        conLog('navigation failed', failureText(e));
        return false;
      }
    });
    this.queue = result;
    return result;
  }

  /** A can-leave hook that throws counts as a refusal. */
  private async canLeave(page: NavPage): Promise<boolean> {
    try {
      return !!(await page.ionViewCanLeave!());
    } catch {
      return false;
    }
  }

  private classOf(name: ScreenName): Type<unknown> {
    const cls = this.screens?.[name];
    if (!cls) throw new Error('no screen named ' + name);
    return cls;
  }

  private topElement(): HTMLElement | undefined {
    const pages = this.nav ? Array.from(this.nav.children).filter((c) => this.views.has(c as HTMLElement)) : [];
    return pages[pages.length - 1] as HTMLElement | undefined;
  }

  private create(component: Type<NavPage>, props: object | undefined): ComponentRef<NavPage> {
    const elementInjector = Injector.create({
      providers: [{ provide: NavParams, useValue: new NavParams(props ?? {}) }],
    });
    return createComponent(component, { environmentInjector: this.envInjector, elementInjector });
  }

  private attachView(container: HTMLElement, component: Type<NavPage>, props?: any, classes?: string[]) {
    const p = this.prepared;
    let ref: ComponentRef<NavPage>;
    if (p && p.component === component && p.props === props) {
      this.prepared = undefined;
      ref = p.ref;
    } else {
      ref = this.create(component, props);
    }
    const el = ref.location.nativeElement as HTMLElement;
    if (classes) el.classList.add(...classes);
    const record: ViewRecord = { ref, loaded: false };
    this.views.set(el, record);
    for (const [event, hook] of HOOKS) {
      el.addEventListener(event, () => this.fire(el, record, hook));
    }
    container.appendChild(el);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    return el;
  }

  private fire(el: HTMLElement, record: ViewRecord, hook: keyof NavPage): void {
    const page = record.ref.instance;
    if (hook === 'ionViewWillLeave' || hook === 'ionViewDidLeave') {
      // Middle screens removed by popToRoot/setRoot hear no leave hooks.
      if (this.leavingTop !== undefined && el !== this.leavingTop) return;
    }
    if (hook === 'ionViewWillEnter' && !record.loaded) {
      record.loaded = true;
      page.ionViewDidLoad?.();
    }
    (page[hook] as (() => void) | undefined)?.call(page);
  }

  private removeView(el: HTMLElement): void {
    const record = this.views.get(el);
    this.views.delete(el);
    if (record) {
      this.appRef.detachView(record.ref.hostView);
      record.ref.destroy();
    }
    el.remove();
  }
}
