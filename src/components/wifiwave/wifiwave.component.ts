/*
 * Turns one quality value into two signals that the template reads: the level class on the wrapper
 * and whether the question mark is drawn. Each assignment to the input stores the raw value and
 * recomputes both signals. The class alone selects which arcs are at full opacity, through the
 * component's styles, so the SVG paths stay the same at every level.
 */
import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';

/** A Wi-Fi signal icon for one quality value; a negative value means no measurement and adds a question mark. */
@Component({
  selector: 'component-wifiwave',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="wifiwave" [class]="signalWifiWaveStyle()">
      <svg class="iconic-signal" width="60" height="40" viewBox="0 0 11.26 8" aria-hidden="true">
        <path class="iconic-signal-base" d="M5.63 7.6 4.95 6.4h1.36z" />
        <g class="iconic-signal-wave" fill="none" stroke-linecap="round">
          <path class="iconic-signal-wave-inner" d="M4.35 5.15a1.85 1.85 0 0 1 2.56 0" />
          <path class="iconic-signal-wave-middle" d="M3.05 3.75a3.7 3.7 0 0 1 5.16 0" />
          <path class="iconic-signal-wave-outer" d="M1.75 2.35a5.55 5.55 0 0 1 7.76 0" />
        </g>
        @if (unknownSignal()) {
          <g class="unknown-signal" font-family="sans-serif" font-size="8">
            <text class="unknown-backing" x="3.5" y="6">?</text>
            <text class="unknown-front" x="3.5" y="6">?</text>
          </g>
        }
      </svg>
    </div>
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    .iconic-signal {
      display: block;
      stroke: #000;
      stroke-width: 0.7;
    }
    .iconic-signal-base {
      fill: none;
      stroke-width: 0.5;
      stroke-linejoin: round;
    }
    /* Arcs above the level are dimmed. */
    .iconic-signal-wave path {
      opacity: 0.2;
    }
    .iconic-signal-weak .iconic-signal-wave-inner,
    .iconic-signal-medium .iconic-signal-wave-inner,
    .iconic-signal-medium .iconic-signal-wave-middle,
    .iconic-signal-strong .iconic-signal-wave path {
      opacity: 1;
    }
    .unknown-backing {
      fill: #fff;
      stroke: #fff;
      stroke-width: 1.6;
      stroke-linejoin: round;
    }
    .unknown-front {
      fill: #c00;
      stroke: none;
    }
    :host-context(.dark-theme) .iconic-signal {
      stroke: #e8eef4;
    }
    :host-context(.dark-theme) .unknown-backing {
      fill: #000;
      stroke: #000;
    }
  `,
})
export class WifiwaveComponent {
  /**
   * The index is the level, 0 to 3, so the order must match the numbers returned by
   * getQualitySignalNumber. The names are also selectors in the styles above. It has to be
   * declared before signalWifiWaveStyle, whose initial value reads it.
   */
  readonly signalIcons = ['iconic-signal-none', 'iconic-signal-weak', 'iconic-signal-medium', 'iconic-signal-strong'];
  readonly unknownSignal = signal(false);
  readonly signalWifiWaveStyle = signal(this.signalIcons[0]);

  /**
   * Kept exactly as it was passed in, so the getter returns text as text; conversion happens only
   * when the level is computed.
   */
  private quality: number | string | null | undefined;

  constructor() {
    this.initWifiwave();
  }

  /** The device's quality, as a number or its text; negative when there was no measurement. */
  @Input() set signalQuality(v: number | string | null | undefined) {
    // Must be stored first, because initWifiwave reads the field and takes no argument.
    this.quality = v;
    this.initWifiwave();
  }
  get signalQuality(): number | string | null | undefined {
    return this.quality;
  }

  /**
   * Rates a quality from 0 to 3, with 25, 50 and 75 still belonging to the lower level. The sign
   * is dropped first, so -80 gives 3. Input that converts to NaN fails all three comparisons and
   * falls through to 0.
   */
  getQualitySignalNumber(quality: unknown): number {
    const q = Math.abs(Number(quality));
    if (q > 75) return 3;
    if (q > 50) return 2;
    if (q > 25) return 1;
    return 0;
  }

  /**
   * Accepts levels from -3 to 3, since the absolute value is used as an index into the four names:
   * -2 gives the medium one.
   */
  signalClassNameFromLevel(level: number): string {
    return this.signalIcons[Math.abs(level)];
  }

  /**
   * Sets both signals from the stored value, so mark and level always describe the same quality.
   * For 60 the mark is off and the level is 2, medium; for -1 the mark is on and the level is 0.
   */
  initWifiwave(): void {
    // Null, undefined, empty text and NaN all count as 0 here, which means the lowest level
    // without a question mark.
    const value = this.quality || 0;
    // The sign has to be tested on the value itself, because the level calculation discards it.
    // Text such as '-1' is converted first, and text that is no number compares as false.
    this.unknownSignal.set(Number(value) < 0);
    this.signalWifiWaveStyle.set(this.signalIcons[this.getQualitySignalNumber(value)]);
  }
}
