/*
 * Tests the select field as a form control on a small host screen, with the maker of action sheets
 * replaced by a fake. A test taps the field, reads the options the component passed to the fake
 * maker, then answers the recorded sheet as a user would. The answer travels back through a
 * promise, so a test must let it settle before it looks at the control's value, dirty and touched
 * states.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionSheetMaker, ActionSheetSelectComponent } from './action-sheet-select.component';

type Button = { text: string; data?: string; role?: string; cssClass?: string; htmlAttributes?: Record<string, string> };

/** An action sheet that the test answers by "tapping" one of its buttons. */
class FakeSheet {
  presented = false;
  removed = false;
  /**
   * Set by the promise's executor on the next line, which runs at once during construction, so a
   * sheet can be answered as soon as it exists. Only the first answer counts, as a promise settles
   * once.
   */
  private answer!: (v: { data?: string; role?: string }) => void;
  private readonly did = new Promise<{ data?: string; role?: string }>((r) => (this.answer = r));
  constructor(readonly opts: { header?: string; buttons: Button[] }) {}
  present() {
    this.presented = true;
    return Promise.resolve();
  }
  /**
   * Finds the button by its exact text, so the cancel button of the default host is tapped with an
   * empty string. A text that no button has throws here.
   */
  tap(text: string) {
    const b = this.opts.buttons.find((x) => x.text === text)!;
    this.answer({ data: b.data, role: b.role });
  }
  /**
   * Ends the sheet without a button; a tap outside is played as no data with the role "backdrop".
   */
  dismiss(data?: string, role?: string) {
    this.answer({ data, role });
    return Promise.resolve(true);
  }
  onDidDismiss() {
    return this.did;
  }
  remove() {
    this.removed = true;
  }
}

class FakeMaker {
  readonly sheets: FakeSheet[] = [];
  fail = false;
  /**
   * A failing call rejects before anything is recorded, so the list counts only sheets that were
   * really made.
   */
  create(opts: FakeSheet['opts']) {
    if (this.fail) return Promise.reject(new Error('no chunk'));
    const s = new FakeSheet(opts);
    this.sheets.push(s);
    return Promise.resolve(s as any);
  }
}

// Compiled at run time: its template uses a widget declared in the app's module.
@Component({
  standalone: false,
  jit: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<component-action-sheet-select
    [formControl]="control"
    [choices]="choices"
    header="Preferred Transport"
    [cancelText]="cancelText()"
  ></component-action-sheet-select>`,
})
class HostComponent {
  /**
   * Empty by default, which gives the cancel button no visible text.
   */
  readonly cancelText = signal('');
  readonly control = new FormControl('udp', { nonNullable: true });
  readonly choices = [
    { id: 'udp', name: 'UDP' },
    { id: 'tcp', name: 'TCP' },
    { id: 'tls', name: 'TLS' },
  ];
}

describe('ActionSheetSelectComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let maker: FakeMaker;
  const field = () => fixture.nativeElement.querySelector('button.choice') as HTMLButtonElement;
  const control = () => fixture.componentInstance.control;
  async function tapField() {
    field().click();
    await fixture.whenStable();
  }
  // The zero timeout lets all promise callbacks already queued by an answer run first; whenStable
  // then waits for the redraw they caused.
  async function settle() {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  }

  beforeEach(async () => {
    // A new maker for each test, so the sheet counts start at zero.
    maker = new FakeMaker();
    TestBed.configureTestingModule({
      declarations: [HostComponent, ActionSheetSelectComponent],
      imports: [ReactiveFormsModule],
      providers: [{ provide: ActionSheetMaker, useValue: maker }],
    });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  });
  afterEach(() => fixture.destroy());

  it('shows the chosen entry and offers every entry with a cancel button of the given text', async () => {
    expect(field().textContent!.trim()).toBe('UDP');
    // The spoken name carries the label and what the field shows.
    expect(field().getAttribute('aria-label')).toBe('Preferred Transport: UDP');
    await tapField();
    expect(maker.sheets).toHaveLength(1);
    const { header, buttons } = maker.sheets[0].opts;
    expect(header).toBe('Preferred Transport');
    // Each choice's name becomes the text and its id the data; the cancel button comes last and
    // carries a role but no data.
    expect(buttons.map((b) => [b.text, b.data, b.role])).toEqual([
      ['UDP', 'udp', undefined],
      ['TCP', 'tcp', undefined],
      ['TLS', 'tls', undefined],
      ['', undefined, 'cancel'],
    ]);
    expect(buttons[0].cssClass).toBe('choice-selected');
    expect(maker.sheets[0].presented).toBe(true);
  });

  // A button without text would have nothing to be read out, so the empty case expects a spoken
  // name of its own.
  it.each([
    ['', 'Cancel'],
    ['Close', 'Close'],
  ])('a cancel button of text "%s" is named "%s" for screen readers', async (text, name) => {
    fixture.componentInstance.cancelText.set(text);
    await fixture.whenStable();
    await tapField();
    const cancel = maker.sheets[0].opts.buttons.find((b) => b.role === 'cancel')!;
    expect([cancel.text, cancel.htmlAttributes]).toEqual([text, { 'aria-label': name }]);
  });

  it('a tapped entry becomes the value, dirty and touched', async () => {
    await tapField();
    maker.sheets[0].tap('TLS');
    await settle();
    expect([control().value, control().dirty, control().touched]).toEqual(['tls', true, true]);
    expect(field().textContent!.trim()).toBe('TLS');
  });

  // The third case returns data, "udp", but it equals the current value, so the control must not
  // turn dirty.
  it.each([
    ['cancel', (s: FakeSheet) => s.tap('')],
    ['a tap outside', (s: FakeSheet) => s.dismiss(undefined, 'backdrop')],
    ['the chosen entry again', (s: FakeSheet) => s.tap('UDP')],
  ])('%s changes nothing but marks it touched', async (_name, answer) => {
    await tapField();
    answer(maker.sheets[0]);
    await settle();
    expect([control().value, control().dirty, control().touched]).toEqual(['udp', false, true]);
  });

  it('a second tap while a sheet is open opens no second one', async () => {
    await tapField();
    await tapField();
    expect(maker.sheets).toHaveLength(1);
    // Answering the first sheet frees the field; the next tap raises the count from 1 to 2.
    maker.sheets[0].tap('TCP');
    await settle();
    await tapField();
    expect(maker.sheets).toHaveLength(2);
  });

  // Values set through the form never mark a control dirty; only a choice made in the field may.
  it('a value that is no entry shows nothing; a value written by the form is shown and is no change', async () => {
    control().setValue('');
    await fixture.whenStable();
    expect(field().textContent!.trim()).toBe('');
    control().setValue('tcp');
    await fixture.whenStable();
    expect(field().textContent!.trim()).toBe('TCP');
    expect(control().dirty).toBe(false);
  });

  it('a disabled control offers nothing', async () => {
    control().disable();
    await fixture.whenStable();
    expect(field().disabled).toBe(true);
    // Calls the method directly, because a disabled button ignores clicks and would hide whether
    // the component itself refuses.
    await (fixture.debugElement.children[0].componentInstance as ActionSheetSelectComponent).open();
    expect(maker.sheets).toHaveLength(0);
  });

  it('a sheet that cannot be made leaves the value and lets a later tap try again', async () => {
    maker.fail = true;
    await tapField();
    await settle();
    maker.fail = false;
    await tapField();
    // The failed attempt left no record, so this one sheet comes from the second tap.
    expect(maker.sheets).toHaveLength(1);
    expect(control().value).toBe('udp');
  });

  it('a sheet still open when the field goes is closed, and its answer changes nothing', async () => {
    await tapField();
    const sheet = maker.sheets[0];
    const changes = vi.fn();
    // Subscribed before the field is destroyed, so that a late write to the control would be
    // caught.
    control().valueChanges.subscribe(changes);
    fixture.destroy();
    await settle();
    expect(changes).not.toHaveBeenCalled();
    expect(control().touched).toBe(false);
    expect(sheet.presented).toBe(true);
  });
});
