import {
  ChangeDetectionStrategy,
  Component,
  DoCheck,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  booleanAttribute,
  contentChild,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { whenIdle } from '../../kit/idle';
import { ACCORDIAN, AccordianHost } from './accordian.token';
import { PanelBodyDirective } from './panel-body.directive';

/** What a panel sends on every toggle. */
export interface AccordianToggle {
  item: number;
  accordian: AccordianHost | undefined;
}

/** Cap of the body from the start of an opening until it is lifted. */
export const PANEL_LIFT_MS = 1000;
/** Time after the lift until the body's full height is measured. */
export const PANEL_MEASURE_MS = 100;
/** A body built on demand is built when the browser is idle after the panel is drawn, at the latest after this. */
export const PANEL_BODY_LATEST_MS = 3000;

/** A card of an accordion: a header bar that opens or closes the body below it. */
@Component({
  selector: 'component-accordian-panel',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (owner) {
      <ion-card [class.accordian-panel-hidden]="hidden()" [class.accordian-panel-shown]="!hidden()">
        <ion-item class="accordian-header" lines="none" button="true" detail="false" [color]="colorName()" (click)="togglePanelAccordian(true)">
          <ion-label>{{ titleText() }}</ion-label>
          <ion-icon aria-hidden="true" slot="end" [name]="opened() ? 'arrow-dropdown' : 'arrow-dropright'"></ion-icon>
        </ion-item>
        <div
          #body
          class="panel"
          [class.opened]="opened()"
          [attr.id]="(prefixText() ?? '') + 'panel-' + itemNo()"
          [style.max-height]="height()"
        >
          <ng-content></ng-content>
          @if (bodyBuilt()) {
            <ng-container [ngTemplateOutlet]="lazyBody()?.template ?? null"></ng-container>
          }
        </div>
      </ion-card>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .accordian-panel-hidden {
      display: none;
    }
    .accordian-header {
      --min-height: 44px;
      font-weight: 500;
    }
    .panel {
      overflow: hidden;
      transition: max-height 0.3s ease;
    }
  `,
})
export class PanelComponent implements DoCheck, OnDestroy {
  protected readonly colorName = signal<string | undefined>(undefined);
  protected readonly hidden = signal(false);
  protected readonly prefixText = signal<string | undefined>(undefined);
  protected readonly itemNo = signal(0);
  protected readonly titleText = signal<string | undefined>(undefined);
  protected readonly opened = signal(false);
  protected readonly height = signal('0');
  /** The accordion around the panel; a panel outside one draws nothing. */
  protected readonly owner = inject(ACCORDIAN, { optional: true }) ?? undefined;
  /** The body given as a template: built on first opening, or when the browser is idle. */
  protected readonly lazyBody = contentChild(PanelBodyDirective);
  protected readonly bodyBuilt = signal(false);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private cancelIdleBuild = this.buildWhenIdle();
  /** The browser was idle while the panel was out of the page (on a screen built ahead of its push). */
  private idleMissed = false;

  private buildWhenIdle(): () => void {
    return whenIdle(() => {
      if (this.host.isConnected) this.bodyBuilt.set(true);
      else this.idleMissed = true;
    }, PANEL_BODY_LATEST_MS);
  }

  /** Once in the page, a panel that missed its idle moment waits for the next one. */
  ngDoCheck(): void {
    if (!this.idleMissed || !this.host.isConnected) return;
    this.idleMissed = false;
    this.cancelIdleBuild = this.buildWhenIdle();
  }

  @Input() set color(v: string | undefined) {
    this.colorName.set(v);
  }
  get color(): string | undefined {
    return this.colorName();
  }
  @Input({ transform: booleanAttribute }) set isHidden(v: boolean) {
    this.hidden.set(v);
  }
  get isHidden(): boolean {
    return this.hidden();
  }
  @Input() set prefix(v: string | undefined) {
    this.prefixText.set(v);
  }
  get prefix(): string | undefined {
    return this.prefixText();
  }
  @Input() set item(v: number) {
    this.itemNo.set(v);
  }
  get item(): number {
    return this.itemNo();
  }
  @Input() set title(v: string | undefined) {
    this.titleText.set(v);
  }
  get title(): string | undefined {
    return this.titleText();
  }
  @Input() initialHeight: number | string = 0;

  @Output() readonly notify = new EventEmitter<AccordianToggle>();

  /** True while open; screens read it. */
  get isOpened(): boolean {
    return this.opened();
  }
  /** The body's height cap: "0" while closed, else "<n>px" or "100%". */
  get actualHeight(): string {
    return this.height();
  }
  get accordian(): AccordianHost | undefined {
    return this.owner;
  }

  private readonly body = viewChild<ElementRef<HTMLElement>>('body');
  private timers: ReturnType<typeof setTimeout>[] = [];

  /** Flips the panel; the argument is ignored (screens pass true, and an open panel still closes). */
  togglePanelAccordian(_event?: unknown): void {
    this.opened.set(!this.opened());
    if (this.opened()) {
      this.bodyBuilt.set(true);
      this.cancelOpening();
      this.height.set(this.initialHeight + 'px');
      this.timers.push(
        setTimeout(() => {
          this.height.set('100%');
          this.timers.push(setTimeout(() => this.fitToContent(), PANEL_MEASURE_MS));
        }, PANEL_LIFT_MS),
      );
    } else {
      this.height.set('0');
      this.cancelOpening();
    }
    this.notify.emit({ item: this.item, accordian: this.accordian });
  }

  closePanelAccordian(): void {
    this.height.set('0');
    this.opened.set(false);
    this.cancelOpening();
  }

  ngOnDestroy(): void {
    this.cancelOpening();
    this.cancelIdleBuild();
  }

  /** Caps the body at its content's height, measured once per opening. */
  private fitToContent(): void {
    const el = this.body()?.nativeElement;
    if (!el) return;
    this.height.set(el.getBoundingClientRect().height + 10 + 'px');
  }

  private cancelOpening(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }
}
