import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  booleanAttribute,
  forwardRef,
  signal,
} from '@angular/core';
import { ControlValueAccessor, NG_VALIDATORS, NG_VALUE_ACCESSOR, ValidationErrors, Validator } from '@angular/forms';
import { Subject, Subscription, debounceTime } from 'rxjs';

/** A burst of eye-button events closer together than this gives one toggle. */
export const SHOW_HIDE_DEBOUNCE_MS = 100;
/** The character that stands for each character of a stored secret. */
export const PASSPHRASE_DOT = '\u25CF';

/** A secret's text field with an eye button, and dots standing for a secret the device already holds. */
@Component({
  selector: 'component-inputpassword',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => InputPasswordComponent), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => InputPasswordComponent), multi: true },
  ],
  template: `
    <div [class]="containerClass()" [style.opacity]="isDisabled() ? 0.25 : 1">
      <ion-input
        class="password-field"
        [class.align-end]="alignRight"
        [type]="typeShowHide()"
        [attr.tabindex]="tabindexValue()"
        [minlength]="minlengthValue()"
        [maxlength]="maxlengthValue()"
        [clearOnEdit]="false"
        [readonly]="readonlyValue()"
        [placeholder]="placeholderText()"
        [value]="password()"
        (ionFocus)="focusPassword()"
        (ionBlur)="blurPassword()"
        (ionInput)="changePassword($any($event).detail?.value)"
      ></ion-input>
      <ion-button
        class="password-eye"
        shape="round"
        fill="clear"
        [attr.aria-label]="typeShowHide() === 'text' ? 'Hide password' : 'Show password'"
        (click)="showHide.next($event)"
        (contextmenu)="onLongPress($event)"
      >
        <ion-icon aria-hidden="true" slot="icon-only" [name]="typeShowHide() === 'text' ? 'eye' : 'eye-off'"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .container {
      display: flex;
      align-items: center;
    }
    .password-field {
      flex: 1;
    }
    .password-field.align-end {
      text-align: end;
    }
    .password-eye {
      flex: none;
      margin: 0;
    }
  `,
})
export class InputPasswordComponent implements ControlValueAccessor, Validator, OnInit, OnChanges, OnDestroy {
  protected readonly tabindexValue = signal<number | undefined>(undefined);
  protected readonly maxlengthValue = signal<number | undefined>(undefined);
  protected readonly minlengthValue = signal<number | undefined>(undefined);
  protected readonly placeholderText = signal<string | undefined>(undefined);
  protected readonly readonlyValue = signal(false);
  protected readonly isDisabled = signal(false);

  readonly password = signal('');
  readonly typeShowHide = signal<'password' | 'text'>('password');
  readonly containerClass = signal('container');
  dotlengthOriginal = 0;
  readonly showHide = new Subject<unknown>();

  @Input() set tabindex(v: number | undefined) {
    this.tabindexValue.set(v);
  }
  @Input() set maxlength(v: number | undefined) {
    this.maxlengthValue.set(v);
  }
  @Input() set minlength(v: number | undefined) {
    this.minlengthValue.set(v);
  }
  @Input() set placeholder(v: string | undefined) {
    this.placeholderText.set(v);
  }
  get placeholder(): string | undefined {
    return this.placeholderText();
  }
  // Switches may come as attribute texts: "false" is off, a bare attribute is on.
  @Input({ transform: booleanAttribute }) set readonly(v: boolean) {
    this.readonlyValue.set(v);
  }
  @Input() dotlength: number | string = 0;
  @Input({ transform: booleanAttribute }) alignRight = false;
  @Input() set disabled(v: boolean) {
    this.isDisabled.set(!!v);
  }
  get disabled(): boolean {
    return this.isDisabled();
  }
  /** The host's value: taken as it is, without callbacks or notify. */
  @Input('value') set valueInput(v: string) {
    this.password.set(v);
  }

  @Output() readonly notify = new EventEmitter<string>();

  private onChange: (v: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private readonly showHideSub: Subscription = this.showHide
    .pipe(debounceTime(SHOW_HIDE_DEBOUNCE_MS))
    .subscribe(() => this.typeShowHide.set(this.typeShowHide() === 'password' ? 'text' : 'password'));

  get value(): string {
    return this.password();
  }
  /**
   * Takes a new value and reports it. A form's own write comes back to it as a change, which marks the
   * control dirty and touched; a write of the value already held does nothing.
   */
  set value(v: string) {
    if (v === null || v === undefined || v === this.password()) return;
    this.password.set(v);
    this.onChange(v);
    this.onTouched();
    this.updatePassphraseDots();
    this.notify.emit(v);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['dotlength'] && this.dotlengthOriginal === 0) {
      this.dotlengthOriginal = Number(this.dotlength) || 0;
    }
  }

  ngOnInit(): void {
    this.updatePassphraseDots();
  }

  ngOnDestroy(): void {
    this.showHideSub.unsubscribe();
  }

  /** Shows one dot per character of the stored secret while the field is empty. */
  updatePassphraseDots(n?: number | string): void {
    if (n !== undefined && n !== null && n !== '' && !isNaN(Number(n)) && Number(n) >= 0) {
      this.dotlength = Number(n);
    }
    const count = this.password() ? 0 : Number(this.dotlength) || 0;
    if (count > 0) {
      this.placeholderText.set(PASSPHRASE_DOT.repeat(count));
    } else if (!this.placeholderText() && Number(this.dotlength) === 0) {
      this.placeholderText.set('');
    }
  }

  /** The field's text: an emptied field reports "" so that no fragment of the old text is kept. */
  changePassword(text: string | null | undefined): void {
    this.value = text ?? '';
  }

  focusPassword(): void {
    if (!this.password()) {
      this.dotlength = 0;
      this.updatePassphraseDots();
    }
    if (this.alignRight) this.containerClass.set('container focused');
  }

  blurPassword(): void {
    if (!this.password()) this.updatePassphraseDots(this.dotlengthOriginal);
    if (this.alignRight) this.containerClass.set('container');
  }

  /** A long press on the eye counts like a tap; the browser's own menu stays closed. */
  protected onLongPress(event: Event): void {
    event.preventDefault();
    this.showHide.next(event);
  }

  writeValue(v: string): void {
    this.value = v;
  }

  registerOnChange(fn: (v: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.isDisabled.set(isDisabled);
  }

  validate(): ValidationErrors | null {
    return null;
  }
}
