/*
 * Checks how HeldProperties passes values to an element: straight through when there is nothing to
 * wait for, otherwise held until a promise reports the element defined. Plain objects stand in for
 * elements, except in the last test, which uses the real custom element registry.
 */
import { describe, expect, it } from 'vitest';
import { HeldProperties } from './ionic-lazy';

/**
 * A promise the test settles by hand, to choose the moment the element counts as defined.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

describe('HeldProperties', () => {
  it('gives an element whose code is in its properties at once', () => {
    const el: Record<string, unknown> = { placeholder: 'Domain' };
    const props = new HeldProperties(el, undefined);
    props.set('checked', true);
    expect(el['checked']).toBe(true);
    expect([props.get('checked'), props.get('placeholder')]).toEqual([true, 'Domain']);
  });

  it('holds them for an element whose code is on its way, and hands the latest of each over once it is defined', async () => {
    const el: Record<string, unknown> = { color: 'primary' };
    const defined = deferred();
    const props = new HeldProperties(el, defined.promise);
    props.set('checked', true);
    props.set('disabled', true);
    props.set('checked', false);
    expect(el).toEqual({ color: 'primary' });
    // Reads prefer a held value and fall back to the element, so color comes from the element
    // itself.
    expect([props.get('checked'), props.get('disabled'), props.get('color')]).toEqual([false, true, 'primary']);

    // What the element's code sets up by itself as it takes the element over.
    el['checked'] = true;
    // Both values are the opposite of the held ones, so the result shows that the hand-over
    // overwrites them.
    el['disabled'] = false;
    defined.resolve();
    // The hand-over was attached to this promise first, in the constructor, so it has run when
    // this await continues.
    await defined.promise;
    expect(el).toEqual({ color: 'primary', checked: false, disabled: true });
    props.set('disabled', false);
    expect(el['disabled']).toBe(false);
  });

  it('keeps holding them while the code does not come, and hands them over when a later load defines the element', async () => {
    const tag = 'held-properties-late';
    const el = document.createElement(tag) as HTMLElement & Record<string, unknown>;
    const props = new HeldProperties(el, customElements.whenDefined(tag));
    props.set('value', 'sip.example.net');
    // A first load that failed defines nothing.
    await Promise.resolve();
    expect(el['value']).toBeUndefined();
    expect(props.get('value')).toBe('sip.example.net');

    customElements.define(tag, class extends HTMLElement {});
    await customElements.whenDefined(tag);
    // Leaves the hand-over callback another microtask turn before the check.
    await Promise.resolve();
    expect(el['value']).toBe('sip.example.net');
  });
});
