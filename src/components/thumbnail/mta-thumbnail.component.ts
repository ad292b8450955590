import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input } from '@angular/core';

/** A soft orange glow, laid over the top face while an LED ring lights. */
const GLOW_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAICAYAAADwdn+XAAAAZ0lEQVR42mP438PAQAlGFxAEYlUgNgViRyD2gGJHqJgqVA2GARxArAbETkAcC8QlQNwGxBOguA0qFgtVowbVAzdAHogdgDgRiJuAeBEQHwDia1B8ACrWBFXjANVDPQMo9gLFgUg2BgDfVuCVGL5C3QAAAABJRU5ErkJggg==';

/** The picture of a device, with its connection badge on the left and its telephony badges on the right. */
@Component({
  selector: 'component-thumbnail-mta',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mta-thumbnail.component.html',
  styleUrl: './mta-thumbnail.component.css',
})
export class MtaThumbnailComponent {
  readonly type = input<string | null | undefined>();
  readonly isunknown = input(false, { transform: booleanAttribute });
  readonly isethernet = input(false, { transform: booleanAttribute });
  readonly iswifi = input(false, { transform: booleanAttribute });
  readonly issettings = input(false, { transform: booleanAttribute });
  readonly isonhook = input(false, { transform: booleanAttribute });
  readonly isoffhook = input(false, { transform: booleanAttribute });
  /** null or absent: no SIP state; that alone turns no badge on, but counts as not registered once badges show. */
  readonly isregistered = input<boolean | null | undefined>();

  protected readonly glow = GLOW_PNG;
  /** Left edges of the box drawing's six LED windows; the fifth is the Wi-Fi LED. */
  protected readonly ledX = [26, 36, 46, 56, 66, 76];

  protected readonly notRegistered = computed(() => this.isregistered() !== true);

  isQVtype(): boolean {
    return this.type() === 'qv';
  }

  isBadge(): boolean {
    const registered = this.isregistered();
    return (
      this.isunknown() ||
      this.iswifi() ||
      this.isethernet() ||
      this.issettings() ||
      this.isonhook() ||
      this.isoffhook() ||
      (registered !== null && registered !== undefined)
    );
  }
}

