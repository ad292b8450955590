import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { logAndGoOn } from '../../kit/log-and-go-on';
import { InputMask, maskitoOptionsOf } from './input-mask';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The framework's text widgets, whose inner field appears once the widget has rendered. */
const IONIC_FIELDS = ['ion-input', 'ion-textarea'];

/**
 * Puts a mask on a text field: an `ion-input` (its inner input), a plain input or a text area.
 * The mask shapes what the user types; a value the program writes (a form's setValue) is shown as
 * given and does not count as typed. The mask library loads on first use, outside the start-up bundle.
 */
@Directive({
  selector: '[inputMask]',
  standalone: false,
})
export class InputMaskDirective {
  readonly inputMask = input<InputMask | null | undefined>(null);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private attaching: Promise<void> = Promise.resolve();

  constructor() {
    effect((onCleanup) => {
      const config = this.inputMask();
      if (!config) return;
      let ended = false;
      let detach: (() => void) | undefined;
      onCleanup(() => {
        ended = true;
        detach?.();
      });
      this.attaching = Promise.all([import('@maskito/core'), textFieldOf(this.host)]).then(
        ([{ Maskito }, field]) => {
          if (ended) return;
          const masked = new Maskito(field, maskitoOptionsOf(config));
          detach = () => masked.destroy();
        },
        logAndGoOn('InputMaskDirective: mask attach'),
      );
    });
  }

  /** Settles once the current mask is on the field (or could not be put there). */
  attached(): Promise<void> {
    return this.attaching;
  }
}

async function textFieldOf(host: HTMLElement): Promise<TextField> {
  if (host instanceof HTMLInputElement || host instanceof HTMLTextAreaElement) return host;
  if (IONIC_FIELDS.includes(host.localName)) await customElements.whenDefined(host.localName);
  const ionic = host as HTMLElement & { getInputElement?: () => Promise<TextField> };
  if (typeof ionic.getInputElement === 'function') return ionic.getInputElement();
  const inner = host.querySelector<TextField>('input, textarea');
  if (!inner) throw new Error(`no text field in <${host.localName}>`);
  return inner;
}
