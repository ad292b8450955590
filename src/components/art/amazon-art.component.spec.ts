// The hosts are compiled at run time: their templates use widgets declared in the app's module.
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { AmazonlogoArtComponent } from './amazonlogo-art.component';
import { CartArtComponent } from './cart-art.component';

/**
 * One render serves both tests: the logo, and three carts with the ids that the cart's
 * `:host(#cart1)` to `:host(#cart3)` style rules match.
 */
@Component({
  standalone: false,
  jit: true,
  template: `
    <component-art-amzlogo />
    <component-art-cart id="cart1" /><component-art-cart id="cart2" /><component-art-cart id="cart3" />
  `,
})
class NoticeArt {}

// Drops the compiled declarations after each test, because `render()` configures the module anew
// and the test bed refuses that once a fixture has been created.
afterEach(() => TestBed.resetTestingModule());

describe('Amazon artwork', () => {
  async function render() {
    await TestBed.configureTestingModule({ declarations: [AmazonlogoArtComponent, CartArtComponent, NoticeArt] }).compileComponents();
    const fixture = TestBed.createComponent(NoticeArt);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('the logo: amazon.com in black over the orange smile, 1000 by 195.5', async () => {
    const svg = (await render()).querySelector('component-art-amzlogo svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 1000 195.5');
    // The name is split over two text elements, "amazon" and ".com", so whitespace between them is
    // removed before the joined text is compared.
    expect(svg.textContent!.replace(/\s+/g, '')).toBe('amazon.com');
    // The colour is set once on the group around both text elements, hence the step up to the
    // parent.
    expect(svg.querySelector('text')!.parentElement!.getAttribute('fill')).toBe('#000');
    expect(svg.querySelector('.smile')!.getAttribute('fill')).toBe('#ff9900');
  });

  it('three carts keep their ids; each draws handle, basket, rail and two wheels in the text colour', async () => {
    const el = await render();
    const carts = Array.from(el.querySelectorAll('component-art-cart'));
    expect(carts.map((c) => c.id)).toEqual(['cart1', 'cart2', 'cart3']);
    for (const cart of carts) {
      const svg = cart.querySelector('svg')!;
      expect(svg.getAttribute('viewBox')).toBe('0 0 251 259');
      const g = svg.querySelector('g')!;
      expect([g.getAttribute('stroke'), g.getAttribute('stroke-width')]).toEqual(['currentColor', '20']);
      // The search covers descendants only, so the svg's own `cart-svg` class is not in the list.
      // Document order is also paint order in SVG, so the wheels are drawn last.
      expect(Array.from(svg.querySelectorAll('[class]')).map((s) => s.getAttribute('class'))).toEqual([
        'handle',
        'basket',
        'rail',
        'wheel',
        'wheel',
      ]);
      // The handle is an open line, 10,22 to 38,22 to 50,60; a fill would close it into a solid
      // triangle.
      expect(svg.querySelector('.handle')!.getAttribute('fill')).toBe('none');
      expect(svg.querySelector('.basket')!.getAttribute('fill')).toBe('currentColor');
    }
  });
});
