// The settings store as the discovery screen uses it.
import type { IavsDevice } from '../providers/settingsProvider/settings.types';
import { recordSecrets } from './fixture-secrets';

/** The settings store: a save replaces the live record by a deep copy, as the real one does. */
export class FakeSettings {
  devicePlatform = 'ios';
  settings: Record<string, any>;
  readonly saves: IavsDevice[][] = [];

  /**
   * `filter` 'absent' leaves the flag out of the record, as an older stored record may. The record
   * holds the credentials of `recordSecrets` too.
   */
  constructor(devices?: IavsDevice[], filter: boolean | 'absent' = true) {
    this.settings = { ...recordSecrets(), useCorvalinkDsnFilter: filter, corvalinkDevices: devices };
    if (filter === 'absent') delete this.settings['useCorvalinkDsnFilter'];
  }

  getSettings() {
    return this.settings;
  }

  updateCorvalinkDevices(list: IavsDevice[], save?: boolean): void {
    this.settings.corvalinkDevices = list;
    if (save === false) return;
    this.saves.push(structuredClone(list));
    this.settings = structuredClone(this.settings);
  }

  getCorvalinkUrl(): string {
    return 'https://cloud.example.test';
  }

  get saved(): IavsDevice[] | undefined {
    return this.settings['corvalinkDevices'];
  }
}
