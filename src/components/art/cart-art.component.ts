import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * A shopping cart seen from the side, drawn in the text colour. Given the element id "cart1",
 * "cart2" or "cart3" it is a faint silhouette that crosses its positioned parent block from left to
 * right in an endless loop: in from beyond the left edge during the first quarter, resting (cart 3
 * drifting right) for the middle half, out beyond the right edge in the last quarter. The carts
 * stand on the parent's bottom edge, cart 2 and cart 3 a little higher than cart 1.
 */
@Component({
  selector: 'component-art-cart',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg class="cart-svg" viewBox="0 0 251 259" aria-hidden="true">
      <g stroke="currentColor" stroke-width="20" stroke-linejoin="round">
        <path class="handle" d="M10 22H38L50 60" fill="none" />
        <path class="basket" d="M50 60H238L200 130H84z" fill="currentColor" />
        <path class="rail" d="M84 130 70 185H205" fill="none" stroke-linecap="round" />
        <circle class="wheel" cx="80" cy="225" r="18" fill="currentColor" />
        <circle class="wheel" cx="195" cy="225" r="18" fill="currentColor" />
      </g>
    </svg>
  `,
  styles: `
    :host {
      display: block;
      line-height: 0;
    }
    .cart-svg {
      display: block;
      width: 100%;
      height: auto;
    }
    /* Positions are the cart's right edge from the parent's right edge, as shares of the parent's
       width; every cart is shifted right by another 20 % of it. */
    :host(#cart1),
    :host(#cart2),
    :host(#cart3) {
      position: absolute;
      bottom: 0;
      margin-right: -20%;
      pointer-events: none;
      animation-timing-function: ease-in-out;
      animation-iteration-count: infinite;
    }
    :host(#cart1) {
      width: 33%;
      opacity: 0.12;
      animation-name: cart1-loop;
      animation-duration: 10s;
    }
    :host(#cart2) {
      width: 15%;
      opacity: 0.15;
      margin-bottom: 2%;
      animation-name: cart2-loop;
      animation-duration: 15s;
    }
    :host(#cart3) {
      width: 10%;
      opacity: 0.1;
      margin-bottom: 5%;
      animation-name: cart3-loop;
      animation-duration: 8s;
    }
    @keyframes cart1-loop {
      0% {
        right: 200%;
      }
      25%,
      75% {
        right: 70%;
      }
      100% {
        right: -200%;
      }
    }
    @keyframes cart2-loop {
      0% {
        right: 200%;
      }
      25%,
      75% {
        right: 30%;
      }
      100% {
        right: -200%;
      }
    }
    @keyframes cart3-loop {
      0% {
        right: 200%;
      }
      25% {
        right: 70%;
      }
      75% {
        right: 50%;
      }
      100% {
        right: -50%;
      }
    }
  `,
})
export class CartArtComponent {}
