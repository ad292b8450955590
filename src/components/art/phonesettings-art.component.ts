import { ChangeDetectionStrategy, Component, input } from '@angular/core';

interface NetworkRow {
  name: string;
  y: number;
  lock: boolean;
}

const SETUP_SSID = 'CorvaLink-QZXXX-XXXXXX';

/**
 * The phone's own Wi-Fi settings with the device's set-up network listed, in an iOS or an Android look.
 * With the class "join-loop" the set-up network's highlight flashes once in every 5 s, at about 3 s.
 */
@Component({
  selector: 'component-art-phonesettings',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './phonesettings-art.component.html',
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    .phone-svg {
      display: block;
      width: 100%;
      height: auto;
    }
    text {
      font-family: -apple-system, 'Helvetica Neue', Roboto, Arial, sans-serif;
    }
    :host(.join-loop) .selected {
      animation: phonesettings-flash 5s infinite;
    }
    @keyframes phonesettings-flash {
      0%,
      55% {
        opacity: 0;
      }
      60% {
        opacity: 1;
      }
      70%,
      100% {
        opacity: 0;
      }
    }
  `,
})
export class PhonesettingsArtComponent {
  readonly type = input<string | null | undefined>();

  protected readonly setupSsid = SETUP_SSID;
  protected readonly iosRows: NetworkRow[] = [
    { name: SETUP_SSID, y: 122, lock: false },
    { name: 'WirelessNet', y: 138, lock: true },
    { name: 'AnotherAP', y: 154, lock: true },
    { name: 'SomeOtherNet', y: 170, lock: true },
  ];
  protected readonly androidRows: NetworkRow[] = [
    { name: 'WirelessNet', y: 112, lock: true },
    { name: SETUP_SSID, y: 130, lock: false },
    { name: 'AnotherAP', y: 148, lock: false },
    { name: 'SomeOtherNet', y: 166, lock: false },
  ];

  isAndroid(): boolean {
    return this.type() === 'android';
  }
}
