/*
 * Exercises the password widget through small host components, so that its inputs, outputs and
 * form hooks run as Angular wires them. A shared mount helper renders a host and returns shortcuts
 * that send Ionic's events to the text field and read back its bound properties. Most cases follow
 * one path: an event reaches the widget, its value setter informs the form and the host, and the
 * next render shows the result. Time is faked throughout, because the eye button acts only after a
 * debounce.
 */
import { Component, Type, signal, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/icons';
import { IONIC_COMPONENTS } from '../../app/ionic';
import { InputPasswordComponent } from './input-password.component';

/**
 * Spelled out here instead of imported from the component, so changing the dot character there
 * makes these cases fail.
 */
const DOTS = (n: number) => '\u25CF'.repeat(n);

// Hosts are compiled at run time: their templates use a widget declared in the app's module.
/** The credentials screen's use: a plain widget with dots for the stored passphrase. */
@Component({
  standalone: false,
  jit: true,
  template: `
    <component-inputpassword
      [dotlength]="len()"
      [readonly]="false"
      [minlength]="0"
      [maxlength]="63"
      [alignRight]="true"
      [tabindex]="4"
      (notify)="notes.push($event)"
    ></component-inputpassword>
  `,
})
class PlainHost {
  /**
   * Starts at 0, which leaves the widget's remembered count unset; the first non-zero number bound
   * later still becomes the original one.
   */
  readonly len = signal<number | string>(0);
  readonly notes: string[] = [];
  private readonly widgetQuery = viewChild.required(InputPasswordComponent);
  /**
   * The required query has a result only once the view exists, so read this after mount has
   * rendered, not in its before hook.
   */
  get widget(): InputPasswordComponent {
    return this.widgetQuery();
  }
}

/** The SIP forms' use: a form control with a placeholder of its own and no dots. */
@Component({
  standalone: false,
  jit: true,
  template: `
    <form [formGroup]="form">
      <component-inputpassword
        formControlName="password"
        [placeholder]="prompt"
        [readonly]="false"
        [minlength]="0"
        [maxlength]="63"
        [alignRight]="true"
        (notify)="notes.push($event)"
      ></component-inputpassword>
    </form>
  `,
})
class FormHost {
  /**
   * A single blank is still a non-empty placeholder, so the widget's fallback to an empty
   * placeholder leaves it alone.
   */
  prompt = ' ';
  readonly form = new FormGroup({ password: new FormControl('secret') });
  readonly notes: string[] = [];
  private readonly widgetQuery = viewChild.required(InputPasswordComponent);
  get widget(): InputPasswordComponent {
    return this.widgetQuery();
  }
}

/** Switches written as static attributes, as a template may set them. */
@Component({
  standalone: false,
  jit: true,
  template: `
    <component-inputpassword class="a" readonly="false" alignRight="false"></component-inputpassword>
    <component-inputpassword class="b" readonly alignRight></component-inputpassword>
    <component-inputpassword class="c" readonly="true" alignRight="true"></component-inputpassword>
  `,
})
class AttributeHost {}

describe('InputPasswordComponent', () => {
  beforeEach(async () => {
    registerAppIcons();
    // The fake clock has to be in place before a tap starts the debounce timer, or advancing the
    // time would not fire it.
    vi.useFakeTimers();
    await TestBed.configureTestingModule({
      declarations: [InputPasswordComponent, PlainHost, FormHost, AttributeHost],
      imports: [IONIC_COMPONENTS, ReactiveFormsModule],
    }).compileComponents();
  });
  afterEach(() => vi.useRealTimers());

  // The before hook runs ahead of the first change detection, so what it sets arrives as the
  // widget's initial input. With len set to '6' there, ngOnChanges already records 6 as the
  // original count.
  function mount<T>(host: Type<T>, before?: (h: T) => void) {
    const fixture = TestBed.createComponent(host);
    before?.(fixture.componentInstance);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const field = el.querySelector('ion-input') as HTMLElement & Record<string, any>;
    const ui = {
      fixture,
      el,
      field,
      render: () => fixture.detectChanges(),
      type: (text: string | null) => {
        // Only the event's detail carries the text; the field's own value is not touched, so a
        // later read of it shows what the widget's binding wrote.
        field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
        fixture.detectChanges();
      },
      focus: () => {
        field.dispatchEvent(new CustomEvent('ionFocus'));
        fixture.detectChanges();
      },
      blur: () => {
        field.dispatchEvent(new CustomEvent('ionBlur'));
        fixture.detectChanges();
      },
      wrapper: () => el.querySelector('component-inputpassword > div') as HTMLElement,
      eye: () => el.querySelector('ion-button.password-eye') as HTMLElement,
      eyeIcon: () => (el.querySelector('ion-button.password-eye ion-icon') as HTMLElement & { name?: string }).name,
    };
    return ui;
  }

  describe('dots for a stored secret (credentials screen)', () => {
    it('shows no dots at first, the stored length once given, hides them behind typing and brings them back', () => {
      const ui = mount(PlainHost);
      const host = ui.fixture.componentInstance;
      expect(ui.field['placeholder']).toBe('');

      // This call sets the current count and the dots, but not the original count. That one is
      // taken in ngOnChanges, when the host's len of 8 arrives with the next render; blur depends
      // on it.
      host.widget.updatePassphraseDots(8);
      host.len.set(8);
      ui.render();
      expect(ui.field['placeholder']).toBe(DOTS(8));
      expect(host.widget.dotlengthOriginal).toBe(8);

      ui.focus();
      ui.type('x');
      expect(host.widget.value).toBe('x');
      expect(ui.field['value']).toBe('x');

      // The field emptied again: focus, then blur without typing, shows the stored length.
      ui.type('');
      // The focus before typing set the current count to 0, so emptying the field alone brings no
      // dots. Blur passes the original 8 back in. The second round shows that this original
      // survives being used.
      ui.blur();
      ui.focus();
      ui.blur();
      expect(ui.field['placeholder']).toBe(DOTS(8));
    });

    it('focus on an empty field keeps the dots shown but drops the count; blur restores the first count given', () => {
      const ui = mount(PlainHost, (h) => h.len.set('6'));
      const w = ui.fixture.componentInstance.widget;
      expect(w.dotlengthOriginal).toBe(6);
      expect(ui.field['placeholder']).toBe(DOTS(6));

      ui.focus();
      expect(Number(w.dotlength)).toBe(0);
      // With a count of 0 no dots are drawn, and the placeholder is reset to empty only if it is
      // empty already, so the six dots stay.
      expect(ui.field['placeholder']).toBe(DOTS(6));
      w.updatePassphraseDots();
      ui.render();
      expect(ui.field['placeholder']).toBe(DOTS(6));

      // Later changes of the host's count leave the first one alone.
      ui.fixture.componentInstance.len.set(3);
      // The render writes 3 into the current count, yet ngOnChanges skips the original because it
      // is no longer 0. Blur then overwrites the 3 with 6.
      ui.render();
      expect(w.dotlengthOriginal).toBe(6);
      ui.blur();
      expect(ui.field['placeholder']).toBe(DOTS(6));
    });

    it.each<[string, unknown, number, string]>([
      ['a number', 3, 3, DOTS(3)],
      ["a number's text", '4', 4, DOTS(4)],
      ['a negative number is ignored', -1, 5, DOTS(5)],
      ['a text that is no number is ignored', 'abc', 5, DOTS(5)],
      ['no argument keeps the count', undefined, 5, DOTS(5)],
      ['zero: no new dots, the shown ones stay', 0, 0, DOTS(5)],
    ])('updatePassphraseDots with %s', (_n, arg, count, placeholder) => {
      // Each row starts from five dots. A refused argument leaves the count at 5 and the same dots
      // are drawn again; 0 is accepted as a count but draws nothing, so the old dots remain.
      const ui = mount(PlainHost, (h) => h.len.set(5));
      const w = ui.fixture.componentInstance.widget;
      w.updatePassphraseDots(arg as number);
      ui.render();
      expect(Number(w.dotlength)).toBe(count);
      expect(ui.field['placeholder']).toBe(placeholder);
    });

    it('shows no dots while the field holds text', () => {
      const ui = mount(PlainHost);
      const w = ui.fixture.componentInstance.widget;
      // Written straight to the widget, as this host binds no placeholder that could overwrite it.
      // The 8 given below is stored, but held text makes the number of dots to draw 0.
      w.placeholder = 'Passphrase';
      ui.type('abc');
      w.updatePassphraseDots(8);
      ui.render();
      expect(ui.field['placeholder']).toBe('Passphrase');
    });

    it('passes its settings to the text field and starts hidden', () => {
      const ui = mount(PlainHost);
      expect([ui.field['type'], ui.field['maxlength'], ui.field['minlength'], ui.field['readonly'], ui.field['clearOnEdit']]).toEqual([
        'password',
        63,
        0,
        false,
        false,
      ]);
      // The attribute may sit on the Ionic element or on the native input inside it; either place
      // is accepted.
      expect(ui.field.getAttribute('tabindex') ?? ui.field.querySelector('input')?.getAttribute('tabindex')).toBe('4');
      expect(ui.eyeIcon()).toBe('eye-off');
    });
  });

  describe('placeholder of the host (SIP forms)', () => {
    it.each([' ', 'Enter password'])('placeholder %j never changes and no dots appear', (prompt) => {
      const ui = mount(FormHost, (h) => (h.prompt = prompt));
      const control = ui.fixture.componentInstance.form.controls.password;
      // Dots are considered only for an empty field, so the form's initial text has to go first.
      // This host binds no dotlength, so both counts stay 0 and even blur has no dots to restore.
      control.setValue('');
      ui.render();
      expect(ui.field['placeholder']).toBe(prompt);
      ui.focus();
      ui.type('a');
      ui.type('');
      ui.blur();
      expect(ui.field['placeholder']).toBe(prompt);
    });
  });

  describe('focus and blur', () => {
    it.each([
      [true, ['container', 'container focused', 'container']],
      [false, ['container', 'container', 'container']],
    ])('alignRight %s: wrapper classes before, during and after focus', (alignRight, classes) => {
      const ui = mount(PlainHost);
      const w = ui.fixture.componentInstance.widget;
      // Overrides the host's binding on the instance. That binding is a constant true, which
      // Angular does not write again while it is unchanged, so the value holds for the whole case.
      w.alignRight = alignRight;
      const seen = [ui.wrapper().className];
      ui.focus();
      seen.push(ui.wrapper().className);
      ui.blur();
      seen.push(ui.wrapper().className);
      expect(seen).toEqual(classes);
    });
  });

  describe('switches as attributes', () => {
    it.each([
      ['readonly="false" alignRight="false"', 'a', false, ['container', 'container']],
      ['bare readonly and alignRight', 'b', true, ['container', 'container focused']],
      ['readonly="true" alignRight="true"', 'c', true, ['container', 'container focused']],
    ])('%s', (_n, which, readonly, classes) => {
      const fixture = TestBed.createComponent(AttributeHost);
      fixture.detectChanges();
      const el = (fixture.nativeElement as HTMLElement).querySelector(`component-inputpassword.${which}`)!;
      const field = el.querySelector('ion-input') as HTMLElement & Record<string, any>;
      const wrapper = () => el.querySelector('div')!.className;
      expect(field['readonly']).toBe(readonly);
      // The wrapper's class reveals alignRight only through focus: both states begin as the plain
      // container, and the focused class is added only when the switch is on.
      const seen = [wrapper()];
      field.dispatchEvent(new CustomEvent('ionFocus'));
      fixture.detectChanges();
      seen.push(wrapper());
      expect(seen).toEqual(classes);
    });
  });

  describe('eye button', () => {
    // Each row holds a title, the events with their times in milliseconds from the start, and the
    // field type expected 99 and 100 ms after the last event. With taps at 0 and 99 the second
    // restarts the wait, so the single toggle comes at 199. With taps at 0 and 100 the first
    // toggle has already happened at 100, and the second at 200 hides the text again.
    it.each<[string, [number, 'click' | 'press'][], ('password' | 'text')[]]>([
      ['one tap: one toggle, 100 ms later', [[0, 'click']], ['password', 'text']],
      ['two taps 50 ms apart: one toggle', [[0, 'click'], [50, 'click']], ['password', 'text']],
      ['two taps 200 ms apart: two toggles', [[0, 'click'], [200, 'click']], ['text', 'password']],
      // Either side of the 100 ms debounce.
      ['two taps 99 ms apart: one toggle', [[0, 'click'], [99, 'click']], ['password', 'text']],
      ['two taps 100 ms apart: two toggles', [[0, 'click'], [100, 'click']], ['text', 'password']],
      ['a long press counts like a tap', [[0, 'press']], ['password', 'text']],
      ['a tap and a press 80 ms apart: one toggle', [[0, 'click'], [80, 'press']], ['password', 'text']],
    ])('%s', async (_n, events, [just, after]) => {
      const ui = mount(PlainHost);
      const w = ui.fixture.componentInstance.widget;
      let t = 0;
      for (const [at, kind] of events) {
        // Event times are absolute, so the clock moves only by the difference from the previous
        // event.
        await vi.advanceTimersByTimeAsync(at - t);
        t = at;
        if (kind === 'click') ui.eye().click();
        else {
          // It must be cancelable, otherwise preventDefault would have no effect and the check
          // below would fail.
          const press = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
          ui.eye().dispatchEvent(press);
          expect(press.defaultPrevented).toBe(true);
        }
      }
      // Stops one millisecond before the debounce ends, so the pair of checks fixes the delay at
      // exactly 100 ms after the last event.
      await vi.advanceTimersByTimeAsync(99);
      expect(w.typeShowHide()).toBe(just);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.typeShowHide()).toBe(after);
      ui.render();
      expect(ui.field['type']).toBe(after);
      expect(ui.eyeIcon()).toBe(after === 'text' ? 'eye' : 'eye-off');
    });
  });

  describe('value setter', () => {
    it('takes a new value in order: value, change, touched, dots, notify', () => {
      const ui = mount(PlainHost);
      const w = ui.fixture.componentInstance.widget;
      const order: string[] = [];
      // Logging the widget's value beside the reported one proves that the new text is stored
      // before the form hears of it.
      w.registerOnChange((v) => order.push(`change:${v}:${w.value}`));
      w.registerOnTouched(() => order.push('touched'));
      // The stub replaces the real method and logs its argument; undefined shows that the setter
      // asks for a redraw without changing the count.
      const dots = vi.spyOn(w, 'updatePassphraseDots').mockImplementation((n) => void order.push(`dots:${n}`));
      w.notify.subscribe((v) => order.push(`notify:${v}`));

      w.value = 'abc';
      expect(order).toEqual(['change:abc:abc', 'touched', 'dots:undefined', 'notify:abc']);

      // Emptied in place, because the callbacks above keep pushing to this same array.
      order.length = 0;
      w.value = 'abc';
      w.writeValue('abc');
      // The setter drops null and undefined before storing anything, so through it only an empty
      // string clears the text.
      w.value = null as unknown as string;
      w.writeValue(undefined as unknown as string);
      expect(order).toEqual([]);
      expect(w.value).toBe('abc');
      dots.mockRestore();
    });

    it('the value input sets the text without callbacks or notify', () => {
      const ui = mount(PlainHost);
      const w = ui.fixture.componentInstance.widget;
      const change = vi.fn();
      w.registerOnChange(change);
      const before = ui.fixture.componentInstance.notes.length;
      // This input writes the signal directly and bypasses the value setter, which is where the
      // callbacks and notify are triggered.
      w.valueInput = 'direct';
      ui.render();
      expect(w.value).toBe('direct');
      expect(ui.field['value']).toBe('direct');
      expect(change).not.toHaveBeenCalled();
      expect(ui.fixture.componentInstance.notes.length).toBe(before);
    });

    it('typing reports each text; an emptied field reports "" and keeps no fragment', () => {
      const ui = mount(PlainHost);
      // Each text differs from the one just before it, so the setter's check for an unchanged
      // value swallows none; 'ab' and 'a' may therefore be reported twice.
      for (const t of ['a', 'ab', 'abc', 'ab', 'a', '']) ui.type(t);
      expect(ui.fixture.componentInstance.notes).toEqual(['a', 'ab', 'abc', 'ab', 'a', '']);
      expect(ui.fixture.componentInstance.widget.value).toBe('');
    });

    it('a cleared field that reports no value counts as emptied', () => {
      const ui = mount(PlainHost);
      ui.type('abc');
      // The input handler turns the missing value into an empty string first; passed on as null,
      // the setter would ignore it and 'abc' would stay.
      ui.type(null);
      expect(ui.fixture.componentInstance.widget.value).toBe('');
      expect(ui.fixture.componentInstance.notes).toEqual(['abc', '']);
    });
  });

  describe('as a form control', () => {
    function form() {
      const ui = mount(FormHost);
      const host = ui.fixture.componentInstance;
      return { ui, host, control: host.form.controls.password };
    }

    it("shows the form's first value and leaves the control pristine", () => {
      const { ui, host, control } = form();
      expect(host.widget.value).toBe('secret');
      expect(ui.field['value']).toBe('secret');
      // Angular writes the first value before it registers its callbacks, so the setter's report
      // reaches only the empty defaults. The host's notify output does fire, which is why the
      // notes below begin with 'secret'.
      expect([control.pristine, control.untouched]).toEqual([true, true]);
      expect(host.form.valid).toBe(true);
      expect(host.widget.validate()).toBeNull();
    });

    it('a new value written by the form comes back as a change: dirty and touched', () => {
      const { ui, host, control } = form();
      // The write passes through writeValue into the setter, whose callbacks mark the control
      // dirty and touched. Angular does not send a change from the widget back to the widget, so
      // this ends after one round.
      control.setValue('changed');
      ui.render();
      expect(ui.field['value']).toBe('changed');
      expect([control.value, control.dirty, control.touched]).toEqual(['changed', true, true]);
      expect(host.notes).toEqual(['secret', 'changed']);
    });

    it('the form writing the value it holds changes nothing', () => {
      const { host, control } = form();
      // The setter returns early on an equal value, before any callback; patchValue on the group
      // ends at the same check.
      control.setValue('secret');
      host.form.patchValue({ password: 'secret' });
      expect([control.pristine, control.untouched]).toEqual([true, true]);
      expect(host.notes).toEqual(['secret']);
    });

    it('typing updates the control; deleting every character leaves ""', () => {
      const { ui, control } = form();
      const seen: unknown[] = [];
      // Subscribed after mounting, so the list holds only what typing causes, one entry per text.
      control.valueChanges.subscribe((v) => seen.push(v));
      for (const t of ['secre', 'secr', '']) ui.type(t);
      expect(seen).toEqual(['secre', 'secr', '']);
      expect([control.value, control.dirty, control.touched]).toEqual(['', true, true]);
    });

    it('disabled by its form: dimmed, and typing still changes the value', () => {
      const { ui, control } = form();
      // The disabled state reaches the template only as the wrapper's opacity; the text field has
      // no binding for it, so its input events are handled as before.
      control.disable();
      ui.render();
      expect(ui.wrapper().style.opacity).toBe('0.25');
      ui.type('still');
      expect(control.value).toBe('still');
      expect(control.dirty).toBe(true);
      control.enable();
      ui.render();
      expect(ui.wrapper().style.opacity).toBe('1');
    });
  });
});
