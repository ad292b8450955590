/*
 * Exercises the mask directive inside a reactive form, on two ion-inputs and one plain input. The
 * setup renders the host component and then waits for the masks, because they attach
 * asynchronously. The tests then send simulated keystrokes to the native field and read back both
 * the field and the form control, so they cover the path from key to mask to form value. Each test
 * gets a fresh fixture, and the keystrokes within one test build on the text left by the earlier
 * ones.
 */
import { Component, signal, viewChildren } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { beforeEach, describe, expect, it } from 'vitest';
import { IONIC_COMPONENTS } from '../../app/ionic';
import { emailMask } from './email-mask';
import { InputMask } from './input-mask';
import { InputMaskDirective } from './input-mask.directive';
import { MasksHelper } from './masks.helper';

const either: InputMask = { mask: MasksHelper.fqdnipv4Mask, pipe: MasksHelper.fqdnipv4Pipe };
/**
 * Has no pipe, so maskitoOptionsOf registers no postprocessor and the fitted text is shown as it
 * is.
 */
const phone: InputMask = { mask: MasksHelper.phoneMask };

// Compiled at run time: the directive is declared in the app's module, not standalone.
@Component({
  standalone: false,
  jit: true,
  template: `
    <form [formGroup]="form">
      <ion-input formControlName="user" [inputMask]="userMask()"></ion-input>
      <ion-input formControlName="host" [inputMask]="hostMask"></ion-input>
      <input class="plain" formControlName="phone" [inputMask]="phoneMask" />
    </form>
  `,
})
class FormHost {
  readonly form = new FormGroup({
    user: new FormControl(''),
    host: new FormControl(''),
    phone: new FormControl(''),
  });
  /**
   * A signal, unlike the two masks below, so that a test can set it to null and make the
   * directive's effect run again.
   */
  readonly userMask = signal<InputMask | null>(emailMask);
  readonly hostMask = either;
  readonly phoneMask = phone;
  /**
   * Follows template order, so index 0 is the directive on the user field.
   */
  readonly masks = viewChildren(InputMaskDirective);
}

/** Types as a browser does: beforeinput (which the mask may cancel), the edit at the caret, then input. */
function keyboard(field: HTMLInputElement) {
  // Runs one edit in browser order. When a listener cancels beforeinput, the edit stops here:
  // neither the text nor an input event comes from this helper, and what the field then shows is
  // the listener's work.
  function edit(
    inputType: string,
    data: string | null,
    apply: (v: string, from: number, to: number) => [string, number],
  ) {
    field.focus();
    // Must be cancelable: otherwise preventDefault has no effect, dispatchEvent returns true and
    // the raw character would be written despite the mask.
    const before = new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable: true });
    if (!field.dispatchEvent(before)) return;
    const [text, caret] = apply(field.value, field.selectionStart ?? 0, field.selectionEnd ?? 0);
    field.value = text;
    // Comes after the value is set, since assigning a new value moves the caret to the end, which
    // would spoil edits in the middle.
    field.setSelectionRange(caret, caret);
    field.dispatchEvent(new InputEvent('input', { inputType, data, bubbles: true }));
  }
  return {
    type(text: string) {
      // One edit per character, because the mask is rebuilt from the text after every key.
      for (const ch of text)
        edit('insertText', ch, (v, from, to) => [v.slice(0, from) + ch + v.slice(to), from + 1]);
    },
    paste(text: string) {
      edit('insertFromPaste', text, (v, from, to) => [
        v.slice(0, from) + text + v.slice(to),
        from + text.length,
      ]);
    },
    backspace(times = 1) {
      for (let i = 0; i < times; i++) {
        // A collapsed caret removes the character before it, a selection removes just the selected
        // text. At position 0 nothing is cut, but the events are still sent.
        edit('deleteContentBackward', null, (v, from, to) =>
          from === to
            ? [v.slice(0, Math.max(0, from - 1)) + v.slice(to), Math.max(0, from - 1)]
            : [v.slice(0, from) + v.slice(to), from],
        );
      }
    },
    caret(at: number) {
      field.focus();
      field.setSelectionRange(at, at);
    },
  };
}

describe('InputMaskDirective', () => {
  let fixture: ComponentFixture<FormHost>;
  let host: FormHost;

  beforeEach(async () => {
    await TestBed.configureTestingModule({
      declarations: [InputMaskDirective, FormHost],
      imports: [IONIC_COMPONENTS, ReactiveFormsModule],
    }).compileComponents();
    fixture = TestBed.createComponent(FormHost);
    host = fixture.componentInstance;
    fixture.detectChanges();
    // Has to follow detectChanges: the effect that starts the attaching runs there, and before it
    // attached() would return the initial, already resolved promise.
    await Promise.all(host.masks().map((m) => m.attached()));
  });

  async function ionField(name: 'user' | 'host'): Promise<HTMLInputElement> {
    const ion = fixture.nativeElement.querySelector(
      `ion-input[formcontrolname="${name}"]`,
    ) as HTMLIonInputElement;
    // Events go to the inner native input, the element the directive hands to the mask library.
    return ion.getInputElement();
  }

  it('shapes an IPv4 address typed into an ion-input, and the form control follows', async () => {
    const field = await ionField('host');
    const keys = keyboard(field);
    // Without a dot the mask is DDD, so the fourth digit finds no place. The dot typed next turns
    // it into TDD.DDD.
    keys.type('1921');
    expect(field.value).toBe('192');
    keys.type('.168.1.1');
    expect(field.value).toBe('192.168.1.1');
    expect(host.form.value.host).toBe('192.168.1.1');
    expect(host.form.controls.host.dirty).toBe(true);
  });

  it('takes no dot after a part of 256 to 999, and caps the last part at 255', async () => {
    const keys = keyboard(await ionField('host'));
    // 256 is above 255 and gets no places from octetPattern, which leaves DDD and no place for the
    // dot. After the correction to 255 the dots fit, and the final 999 is capped by the pipe.
    keys.type('256.');
    expect(host.form.value.host).toBe('256');
    keys.backspace();
    keys.type('5.0.0.999');
    expect(host.form.value.host).toBe('255.0.0.255');
  });

  it('switches between the address masks as letters come and go', async () => {
    const field = await ionField('host');
    const keys = keyboard(field);
    keys.type('10.0.');
    // One lower-case letter makes the text a domain name, so the places change from digits to
    // domain characters.
    keys.type('x');
    expect(field.value).toBe('10.0.x');
    keys.type('.LAN!');
    // capitals and signs have no place in a domain name
    expect(field.value).toBe('10.0.x.');
    // The result 10.01 shows that the dot before the x went with it: had it stayed, the 1 would
    // have started a third part.
    keys.backspace(2);
    keys.type('1');
    expect(field.value).toBe('10.01');
    keys.backspace(5);
    // Capitals do not select the domain mask, so the IPv4 mask applies and just the 1 fits.
    keys.type('HOST1');
    expect(host.form.value.host).toBe('1');
  });

  it('deletes and inserts in the middle of a domain name', async () => {
    const field = await ionField('host');
    const keys = keyboard(field);
    keys.type('ab.cd');
    // Position 3 is right behind the dot, so the backspace removes the dot and the mask shrinks
    // from cc.cc to cccc.
    keys.caret(3);
    keys.backspace();
    expect(field.value).toBe('abcd');
    keys.caret(2);
    keys.type('.');
    expect(field.value).toBe('ab.cd');
    expect(field.selectionStart).toBe(3);
  });

  it('grows a phone number in a plain input as digits come, and shrinks it again', () => {
    const field = fixture.nativeElement.querySelector('input.plain') as HTMLInputElement;
    const keys = keyboard(field);
    keys.type('1234');
    expect(field.value).toBe('1234');
    // The fifth digit moves the count past the four-digit row, and the mask becomes DDDD DDDD with
    // a fixed blank.
    keys.type('5');
    expect(field.value).toBe('1234 5');
    keys.type('6789');
    expect(field.value).toBe('(123) 456-789');
    keys.type('01');
    expect(field.value).toBe('+1 (234) 567-8901');
    keys.type('x');
    expect(host.form.value.phone).toBe('+1 (234) 567-8901');
    // Eleven digits become nine, which selects the pattern with parentheses again. One more
    // deletion leaves eight and the two groups of four.
    keys.backspace(2);
    expect(host.form.value.phone).toBe('(123) 456-789');
    keys.backspace();
    expect(host.form.value.phone).toBe('1234 5678');
  });

  it('keeps an e-mail address to its shape and never puts the placeholder into the value', async () => {
    const field = await ionField('user');
    const keys = keyboard(field);
    keys.type('@Jo hn..d@@x..com');
    expect(field.value).toBe('John.d@x.com');
    expect(host.form.value.user).toBe('John.d@x.com');
    keys.backspace(12);
    keys.paste('a b@c');
    expect(host.form.value.user).toBe('ab@c');
  });

  it('shows a value the program writes as given, and does not mark it typed', async () => {
    const field = await ionField('user');
    // setValue sends no keyboard events, so neither the blank in the user text nor the 999 is
    // corrected, and the controls stay pristine.
    host.form.setValue({ user: 'legacy user', host: '10.0.0.999', phone: '' });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(field.value).toBe('legacy user');
    expect(host.form.dirty).toBe(false);
    // the next keystroke fits the whole text
    keyboard(field).type('!');
    expect(host.form.value.user).toBe('legacyuser!');
  });

  it('comes off the field when its mask is taken away', async () => {
    const field = await ionField('user');
    host.userMask.set(null);
    fixture.detectChanges();
    // With a null mask the effect returns before replacing the promise, so this one is already
    // settled. The mask itself came off in the effect's cleanup, which ran during detectChanges.
    await host.masks()[0].attached();
    keyboard(field).type('a b');
    expect(host.form.value.user).toBe('a b');
  });
});
