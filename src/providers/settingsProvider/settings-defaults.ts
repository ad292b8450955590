import { buildSettings } from '../../environments/build-settings';
import type { SettingsPatch } from './settings-patch';
import type { IAppSettings, IavsDevice, ISipRegistrationInfo } from './settings.types';

/*
 * The settings record's defaults, and the plain helpers that copy, read and empty records. No
 * state: the settings owner and the screens' rules take them from here.
 */

/** The SIP account of a new settings record; the SIP screens start from it too. */
export function defaultSipRegistration(): ISipRegistrationInfo {
  return {
    enabled: false,
    displayName: '',
    userId: '',
    password: '',
    userAuth: '',
    domain: '',
    port: '',
    proxy: '',
    outboundProxyEnabled: false,
    transport: 'udp',
    provisioningEnabled: true,
  };
}

/** The record of defaults, in the record's order, with the present time. */
export function defaultRecord(): IAppSettings {
  return {
    mtaAesEncryption: true,
    allRegistrations: [defaultSipRegistration()],
    currentRegistration: 0,
    useCorvalinkDsnFilter: true,
    amzEmail: '',
    amzName: '',
    avsCorvalinkSkillUrl: buildSettings.avsCorvalinkSkillUrl,
    corvalinkEnabled: true,
    corvalinkUseDefaultUrl: true,
    corvalinkUrl: buildSettings.corvalinkDefaultCustomUrl,
    corvalinkUser: '',
    corvalinkPassword: '',
    corvalinkToken: '',
    corvalinkEnableSetupSkill: false,
    lastUpdateDate: new Date().toISOString(),
  };
}

/** A deep copy through the JSON text: only what the text carries survives. */
export function copyRecord(record: IAppSettings): IAppSettings {
  return JSON.parse(JSON.stringify(record)) as IAppSettings;
}

/** The record as it may be stored: credentials emptied (the live record keeps them). */
export function withoutCredentials(record: IAppSettings): IAppSettings {
  const stored = { ...record };
  if ('corvalinkPassword' in stored) stored.corvalinkPassword = '';
  if ('corvalinkToken' in stored) stored.corvalinkToken = '';
  if (Array.isArray(stored.allRegistrations)) {
    stored.allRegistrations = stored.allRegistrations.map((r) =>
      r && typeof r === 'object' && 'password' in r ? { ...r, password: '' } : r,
    );
  }
  return stored;
}

/** Changes as they may be stored: credentials emptied, as in the record. */
export function patchWithoutCredentials(patch: SettingsPatch): SettingsPatch {
  const set = withoutCredentials(patch.set as unknown as IAppSettings) as unknown as Record<string, unknown>;
  return { ...patch, set };
}

/** A stored text counts as a record only when it parses to one with a lastUpdateDate. */
export function parseRecord(text: string | null): IAppSettings | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && value.lastUpdateDate ? (value as IAppSettings) : undefined;
  } catch {
    return undefined;
  }
}

/** A saved device's serial number in lower case; empty without one. */
export function lowerDsn(device: IavsDevice | undefined): string {
  return typeof device?.dsn === 'string' ? device.dsn.toLowerCase() : '';
}
