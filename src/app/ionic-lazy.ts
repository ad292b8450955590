import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  forwardRef,
  inject,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor, setIonicClasses } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { conLog } from '../kit/conlog';
import { failureText } from '../kit/log-and-go-on';

// The framework's elements that the first screen does not draw: their code (ion-input and ion-toggle
// are among the framework's largest) loads apart from the start-up bundle, when the browser is idle
// after the first screen or when a screen first makes one. The wrappers below stand in for the
// framework's own, which would pull that code in with them: same tags, same inputs (the element's
// properties, held until its code has come), and the same form bindings.

const ELEMENTS = {
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-note': () => import('@ionic/core/components/ion-note.js'),
  'ion-item-divider': () => import('@ionic/core/components/ion-item-divider.js'),
  'ion-card': () => import('@ionic/core/components/ion-card.js'),
};
export type LazyElement = keyof typeof ELEMENTS;

const loads = new Map<LazyElement, Promise<void>>();

/** Loads and defines one such element, once; a load that failed is tried again by the next call. */
export function defineLazyElement(tag: LazyElement): Promise<void> {
  let load = loads.get(tag);
  if (!load) {
    load = ELEMENTS[tag]().then((m) => m.defineCustomElement());
    loads.set(tag, load);
    load.catch((e: unknown) => {
      loads.delete(tag);
      conLog(`${tag} not loaded`, failureText(e));
    });
  }
  return load;
}

/** Loads and defines all of them. */
export async function defineLazyElements(): Promise<void> {
  await Promise.all((Object.keys(ELEMENTS) as LazyElement[]).map(defineLazyElement));
}

/**
 * The properties a wrapper gives its element. An element whose code has not come yet keeps none of
 * them: its code resets what was set on it before, as it takes the element over. So until then they
 * are held here, the latest value of each, and handed over once the code has defined the element.
 * `defined` settles only when the element is defined (by whichever load brings its code), never with
 * a failure: while no load has brought it, the values stay held.
 */
export class HeldProperties {
  private held?: Map<string, unknown>;

  constructor(
    private readonly el: object,
    defined: Promise<unknown> | undefined,
  ) {
    if (!defined) return;
    this.held = new Map();
    void defined.then(() => this.handOver());
  }

  set(name: string, value: unknown): void {
    if (this.held) this.held.set(name, value);
    else (this.el as Record<string, unknown>)[name] = value;
  }

  get(name: string): unknown {
    return this.held?.has(name) ? this.held.get(name) : (this.el as Record<string, unknown>)[name];
  }

  private handOver(): void {
    const held = this.held;
    this.held = undefined;
    held?.forEach((value, name) => ((this.el as Record<string, unknown>)[name] = value));
  }
}

/** What a wrapper gives its element: loads the element's code unless that is in already. */
function propsOf(tag: LazyElement): HeldProperties {
  // The wrapper's template is its content alone: nothing of its own to check.
  inject(ChangeDetectorRef).detach();
  const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  if (customElements.get(tag)) return new HeldProperties(el, undefined);
  // A failed load is logged where it loads; a later one (idle, or another screen's) still hands over.
  void defineLazyElement(tag);
  return new HeldProperties(el, customElements.whenDefined(tag));
}

/** Each input of a wrapper is the element's property of the same name, as in the framework's wrappers. */
function proxyInputs(cls: { prototype: object }, inputs: readonly string[]): void {
  for (const name of inputs) {
    Object.defineProperty(cls.prototype, name, {
      get(this: { props: HeldProperties }) {
        return this.props.get(name);
      },
      set(this: { props: HeldProperties }, value: unknown) {
        this.props.set(name, value);
      },
      configurable: true,
    });
  }
}

const INPUT_INPUTS = [
  'accept', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'clearOnEdit',
  'color', 'counter', 'counterFormatter', 'debounce', 'disabled', 'enterkeyhint', 'errorText', 'fill',
  'helperText', 'inputmode', 'label', 'labelPlacement', 'max', 'maxlength', 'min', 'minlength', 'mode',
  'multiple', 'name', 'pattern', 'placeholder', 'readonly', 'required', 'shape', 'size', 'spellcheck',
  'step', 'type', 'value',
];

@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUT_INPUTS,
  host: { '(ionInput)': 'handleIonInput($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends ValueAccessor {
  readonly props: HeldProperties;

  constructor() {
    super(inject(Injector), inject(ElementRef));
    this.props = propsOf('ion-input');
  }

  override writeValue(value: unknown): void {
    this.props.set('value', (this.lastValue = value));
    setIonicClasses(this.elementRef);
  }

  override setDisabledState(isDisabled: boolean): void {
    this.props.set('disabled', isDisabled);
  }

  handleIonInput(el: HTMLElement & { value?: unknown }): void {
    this.handleValueChange(el, el.value);
  }

  override registerOnChange(fn: (value: unknown) => void): void {
    // A number field gives a number, and null when empty.
    super.registerOnChange((value: unknown) =>
      fn(this.props.get('type') === 'number' ? (value === '' ? null : parseFloat(String(value))) : value),
    );
  }
}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonInput extends Components.IonInput {}
proxyInputs(IonInput, INPUT_INPUTS);

const TOGGLE_INPUTS = [
  'checked', 'color', 'disabled', 'enableOnOffLabels', 'errorText', 'helperText', 'justify',
  'labelPlacement', 'mode', 'name', 'value',
];

@Component({
  selector: 'ion-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: TOGGLE_INPUTS,
  host: { '(ionChange)': 'handleIonChange($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonToggle), multi: true }],
})
export class IonToggle extends ValueAccessor {
  readonly props: HeldProperties;

  constructor() {
    super(inject(Injector), inject(ElementRef));
    this.props = propsOf('ion-toggle');
  }

  override writeValue(value: unknown): void {
    this.props.set('checked', (this.lastValue = value));
    setIonicClasses(this.elementRef);
  }

  override setDisabledState(isDisabled: boolean): void {
    this.props.set('disabled', isDisabled);
  }

  handleIonChange(el: HTMLElement & { checked?: boolean }): void {
    this.handleValueChange(el, el.checked);
  }
}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonToggle extends Components.IonToggle {}
proxyInputs(IonToggle, TOGGLE_INPUTS);

/** A wrapper that only gives its element its inputs; the element's tag is the subclass's `tag`. */
abstract class ElementWrapper {
  readonly props = propsOf((this.constructor as unknown as { tag: LazyElement }).tag);
}

const ITEM_INPUTS = [
  'button', 'color', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'lines', 'mode', 'rel',
  'routerAnimation', 'routerDirection', 'target', 'type',
];
const LABEL_INPUTS = ['color', 'mode', 'position'];
const LIST_INPUTS = ['inset', 'lines', 'mode'];
const NOTE_INPUTS = ['color', 'mode'];
const ITEM_DIVIDER_INPUTS = ['color', 'mode', 'sticky'];
const CARD_INPUTS = [
  'button', 'color', 'disabled', 'download', 'href', 'mode', 'rel', 'routerAnimation', 'routerDirection',
  'target', 'type',
];

// eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
@Component({ selector: 'ion-item', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: ITEM_INPUTS })
export class IonItem extends ElementWrapper {
  static readonly tag = 'ion-item';
}
// eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
@Component({ selector: 'ion-label', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: LABEL_INPUTS })
export class IonLabel extends ElementWrapper {
  static readonly tag = 'ion-label';
}
// eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
@Component({ selector: 'ion-list', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: LIST_INPUTS })
export class IonList extends ElementWrapper {
  static readonly tag = 'ion-list';
}
// eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
@Component({ selector: 'ion-note', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: NOTE_INPUTS })
export class IonNote extends ElementWrapper {
  static readonly tag = 'ion-note';
}
// eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
@Component({ selector: 'ion-item-divider', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: ITEM_DIVIDER_INPUTS })
export class IonItemDivider extends ElementWrapper {
  static readonly tag = 'ion-item-divider';
}
// eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
@Component({ selector: 'ion-card', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: CARD_INPUTS })
export class IonCard extends ElementWrapper {
  static readonly tag = 'ion-card';
}

/* eslint-disable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging */
export interface IonItem extends Components.IonItem {}
export interface IonLabel extends Components.IonLabel {}
export interface IonList extends Components.IonList {}
export interface IonNote extends Components.IonNote {}
export interface IonItemDivider extends Components.IonItemDivider {}
export interface IonCard extends Components.IonCard {}
/* eslint-enable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging */
proxyInputs(IonItem, ITEM_INPUTS);
proxyInputs(IonLabel, LABEL_INPUTS);
proxyInputs(IonList, LIST_INPUTS);
proxyInputs(IonNote, NOTE_INPUTS);
proxyInputs(IonItemDivider, ITEM_DIVIDER_INPUTS);
proxyInputs(IonCard, CARD_INPUTS);
