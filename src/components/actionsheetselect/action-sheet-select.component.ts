import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  OnDestroy,
  booleanAttribute,
  computed,
  forwardRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { conLog } from '../../kit/conlog';
import { failureText, logAndGoOn } from '../../kit/log-and-go-on';
import { OverlayMaker } from '../../kit/overlay-maker';

/** What a screen reader calls the sheet's cancel button when it shows no text. */
export const CANCEL_NAME = 'Cancel';

export interface ActionSheetChoice {
  id: string;
  name: string;
}

/** Makes action sheets: few screens open one, so their code is fetched at the first. */
@Injectable({ providedIn: 'root' })
export class ActionSheetMaker extends OverlayMaker<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(() => import('@ionic/core/components/ion-action-sheet.js'), actionSheetController);
  }
}

/**
 * A single choice offered as an action sheet: the field shows the chosen entry's name, a tap lists
 * the entries with a cancel button. A form control takes the chosen entry's id. Lighter than the
 * framework's select, which brings its modal and popover overlays into the start-up bundle.
 */
@Component({
  selector: 'component-action-sheet-select',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ActionSheetSelectComponent), multi: true },
  ],
  template: `
    <button
      type="button"
      class="choice"
      [class.align-right]="alignRight()"
      [disabled]="isDisabled()"
      [attr.tabindex]="tabindex()"
      [attr.aria-label]="accessibleName()"
      (click)="open()"
    >
      {{ chosenName() }}
    </button>
  `,
  styles: `
    :host {
      display: block;
      flex: 1;
    }
    .choice {
      width: 100%;
      min-height: 40px;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .choice.align-right {
      text-align: end;
    }
    .choice:disabled {
      cursor: default;
      opacity: 0.3;
    }
  `,
})
export class ActionSheetSelectComponent implements ControlValueAccessor, OnDestroy {
  private readonly sheets = inject(ActionSheetMaker);

  readonly choices = input<readonly ActionSheetChoice[]>([]);
  /** The sheet's title, also the field's accessible name. */
  readonly header = input<string | undefined>();
  readonly cancelText = input('');
  readonly tabindex = input<number | undefined>();
  readonly alignRight = input(false, { transform: booleanAttribute });

  protected readonly value = signal<unknown>(null);
  protected readonly isDisabled = signal(false);
  /** The chosen entry's name; a value that is no entry's id shows nothing. */
  protected readonly chosenName = computed(
    () => this.choices().find((c) => c.id === this.value())?.name ?? '',
  );
  /** What a screen reader says: the choice's label, then the chosen entry that the button shows. */
  protected readonly accessibleName = computed(() =>
    [this.header(), this.chosenName()].filter(Boolean).join(': '),
  );

  private sheet?: HTMLIonActionSheetElement;
  private opening = false;
  private gone = false;
  private onChange: (id: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /** Lists the entries; the tapped one becomes the value. Cancel or a tap outside changes nothing. */
  async open(): Promise<void> {
    if (this.isDisabled() || this.opening || this.gone) return;
    this.opening = true;
    try {
      await this.choose();
    } catch (e) {
      conLog('ActionSheetSelectComponent: no sheet', failureText(e));
    } finally {
      this.opening = false;
    }
  }

  private async choose(): Promise<void> {
    const sheet = await this.sheets.create({
      header: this.header(),
      buttons: [
        ...this.choices().map((c) => ({
          text: c.name,
          data: c.id,
          cssClass: c.id === this.value() ? 'choice-selected' : undefined,
        })),
        // A cancel button without a text still has a name for screen readers.
        {
          text: this.cancelText(),
          role: 'cancel',
          htmlAttributes: { 'aria-label': this.cancelText() || CANCEL_NAME },
        },
      ],
    });
    if (this.gone) {
      sheet.remove();
      return;
    }
    this.sheet = sheet;
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss();
    this.sheet = undefined;
    if (this.gone) return;
    this.onTouched();
    if (role === 'cancel' || role === 'backdrop' || typeof data !== 'string' || data === this.value()) return;
    this.value.set(data);
    this.onChange(data);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.sheet?.dismiss(undefined, 'cancel').catch(logAndGoOn('ActionSheetSelectComponent: sheet dismiss'));
  }

  writeValue(id: unknown): void {
    this.value.set(id);
  }

  registerOnChange(fn: (id: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.isDisabled.set(isDisabled);
  }
}
