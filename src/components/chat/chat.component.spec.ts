// The hosts are compiled at run time: their templates use widgets declared in the app's module.
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { AlexalogoComponent } from '../alexalogo/alexalogo.component';
import { ChatComponent } from './chat.component';

/**
 * Both bubbles need a host template because their text is projected content. The first leaves
 * `who` unset to reach the default, the second binds it so that it can change later.
 */
@Component({
  standalone: false,
  jit: true,
  template: `
    <component-chat id="plain">Alexa, what's the weather?</component-chat>
    <component-chat id="bound" [who]="who()">Alexa, play my Flash Briefing.</component-chat>
  `,
})
class ChatHost {
  /**
   * A signal, so that setting it refreshes the host's binding; a bubble that keeps its side then
   * does so by its own doing, not for want of change detection.
   */
  readonly who = signal('you');
}

afterEach(() => TestBed.resetTestingModule());

describe('ChatComponent', () => {
  it('a bubble without who is "me"; its side is taken once, at start', async () => {
    await TestBed.configureTestingModule({ declarations: [ChatComponent, ChatHost] }).compileComponents();
    const fixture = TestBed.createComponent(ChatHost);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The whole class name is compared, so a bubble that had gained a second side would fail too.
    const bubble = (id: string) => el.querySelector(`#${id} span`)!;
    expect(bubble('plain').className).toBe('bubble me');
    expect(bubble('plain').textContent).toBe("Alexa, what's the weather?");
    expect(bubble('bound').className).toBe('bubble you');

    // The input does become "me" here, but the class was built from "you" in `ngOnInit` and is not
    // built again.
    fixture.componentInstance.who.set('me');
    await fixture.whenStable();
    expect(bubble('bound').className).toBe('bubble you');
  });
});

describe('AlexalogoComponent', () => {
  // The undefined row leaves the input unset and so covers its default. The ring has no text
  // element, just an `aria-label`, hence the empty words.
  it.each([
    [undefined, 'alexa-wordmark', 'amazon alexa'],
    [false, 'alexa-wordmark', 'amazon alexa'],
    [true, 'alexa-ring', ''],
  ])('iconOnly %s draws the %s', async (iconOnly, drawing, words) => {
    TestBed.configureTestingModule({ declarations: [AlexalogoComponent] });
    const fixture = TestBed.createComponent(AlexalogoComponent);
    if (iconOnly !== undefined) fixture.componentRef.setInput('iconOnly', iconOnly);
    await fixture.whenStable();
    const svgs = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('svg'));
    // A list of one shows that the other branch of the template rendered nothing.
    expect(svgs.map((s) => s.getAttribute('class'))).toEqual([drawing]);
    expect(svgs[0].querySelector('.ring circle')!.getAttribute('stroke')).toBe('#5FCAF4');
    expect((svgs[0].textContent ?? '').replace(/\s+/g, ' ').trim()).toBe(words);
    if (iconOnly) {
      // Skips the view box's origin: "140 6 116 116" gives 116 and 116. The ring's height follows
      // from its width, so only equal sides make it fill a square.
      const [, , w, h] = svgs[0].getAttribute('viewBox')!.split(' ').map(Number);
      expect(w).toBe(h);
    }
  });
});
