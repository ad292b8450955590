import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { AbstractControl, ControlContainer, FormGroup } from '@angular/forms';
import { SIP_PASSWORD_INPUT_MAXLENGTH, TransportChoice } from './sip-account';
import { SIP_ACCOUNT_ROWS, SipAccountRow, SipLayoutEntry, SipRowControl } from './sip-account-rows';

interface ShownEntry {
  row?: SipAccountRow;
  divider?: string;
  /** −1 keeps the row out of the focus order. */
  tabindex: number;
}

/**
 * The SIP account rows of a form: one row per account control in the order given, each with its
 * label and input, marked invalid with its error row while its control is invalid and touched, and
 * the hidden proxy input. It sits inside the screen's own form and binds to that form's controls.
 */
@Component({
  selector: 'component-sip-account-rows',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sip-account-rows.component.html',
  styleUrl: './sip-account-rows.component.css',
  // The rows' controls are the surrounding form's.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
})
export class SipAccountRowsComponent implements OnInit {
  readonly SIP_PASSWORD_INPUT_MAXLENGTH = SIP_PASSWORD_INPUT_MAXLENGTH;

  /** The screen's translation group, with its trailing ".". */
  readonly keys = input.required<string>();
  readonly layout = input.required<readonly SipLayoutEntry[]>();
  readonly transportChoices = input.required<TransportChoice[]>();
  /** In the focus order, numbered from 1 in layout order; else every input has −1. */
  readonly tabOrder = input(false);
  /** Each text input shows its placeholder; without, the password input shows one blank. */
  readonly placeholders = input(false);
  /** Rows of a locked record are hidden; their controls still count for the form. */
  readonly portLocked = input(false);
  readonly profileLocked = input(false);
  /** Rows that never show their error row. */
  readonly withoutError = input<readonly SipRowControl[]>([]);

  private readonly container = inject(ControlContainer);
  private readonly destroyRef = inject(DestroyRef);
  /** Ticks on every change of the form (values, validity, touched, dirty), so the rows follow it. */
  private readonly formTick = signal(0);

  protected readonly entries = computed<ShownEntry[]>(() => {
    let tab = 0;
    return this.layout().map((entry) => {
      if (typeof entry !== 'string') return { divider: entry.divider, tabindex: -1 };
      tab++;
      return { row: SIP_ACCOUNT_ROWS[entry], tabindex: this.tabOrder() ? tab : -1 };
    });
  });

  ngOnInit(): void {
    const sub = this.form().events.subscribe(() => this.formTick.update((n) => n + 1));
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  private form(): FormGroup {
    return this.container.control as FormGroup;
  }

  protected isShown(row: SipAccountRow): boolean {
    return row.group === 'port' ? !this.portLocked() : !this.profileLocked();
  }

  /** A row is red, with its error row, while its control is invalid and touched. */
  protected isRowInvalid(row: SipAccountRow): boolean {
    this.formTick();
    const control: AbstractControl | null = this.form().get(row.control);
    return !!control && control.invalid && control.touched;
  }

  protected errorOf(row: SipAccountRow): string | undefined {
    return row.error && !this.withoutError().includes(row.control) ? this.keys() + row.error : undefined;
  }

  protected placeholderKey(row: SipAccountRow): string | undefined {
    return this.placeholders() && row.placeholder ? this.keys() + row.placeholder : undefined;
  }
}
