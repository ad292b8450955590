import { FormArray, FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import type { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';
import { defaultsSip } from '../../testing/sip-fixtures';
import {
  SettingsFormValues,
  changedByUser,
  deviceListOf,
  dsnValidator,
  settingsRecordOf,
} from './settings.rules';

describe('the settings screen rules', () => {
  it.each<[string, unknown, string | undefined, boolean]>([
    ['empty: the row is left out', '', undefined, true],
    ['12 hex digits', '0a5ce1401234', undefined, true],
    ['in capitals', '0A5CE1401234', undefined, true],
    ['11 digits', '0a5ce140123', undefined, false],
    ['13 digits', '0a5ce14012345', undefined, false],
    ['a letter past f', '0a5ce140123g', undefined, false],
    ['blanks around it', ' 0a5ce1401234', undefined, false],
    ['the saved serial it was filled with, whatever its form', 'old-serial', 'old-serial', true],
    ['another one of that form', 'old-serial2', 'old-serial', false],
    ['not text', 12, undefined, true],
  ])('a device row holding %s', (_name, value, saved, valid) => {
    expect(dsnValidator(saved)(new FormControl(value))).toEqual(valid ? null : { dsn: true });
  });

  const KNOWN: IavsDevice = { dsn: '0a5ce1401234', ip: '192.168.1.40', name: 'MTA0a5ce1401234', wifi: false };
  it.each<[string, string[], IavsDevice[] | undefined, IavsDevice[]]>([
    ['a saved one comes whole, whatever the case typed', ['0A5CE1401234'], [KNOWN], [KNOWN]],
    [
      'a new one in lower case',
      ['FFFFFFFFFFFF'],
      [KNOWN],
      [{ link: 0, cert: 0, dsn: 'ffffffffffff', wifi: true }],
    ],
    [
      'empty rows are left out, the order kept',
      ['', 'ffffffffffff', '0a5ce1401234'],
      [KNOWN],
      [{ link: 0, cert: 0, dsn: 'ffffffffffff', wifi: true }, KNOWN],
    ],
    ['no saved list', ['0a5ce1401234'], undefined, [{ link: 0, cert: 0, dsn: '0a5ce1401234', wifi: true }]],
    [
      'a saved entry without a serial number never matches',
      ['0a5ce1401234'],
      [{ dsn: undefined } as never],
      [{ link: 0, cert: 0, dsn: '0a5ce1401234', wifi: true }],
    ],
    ['no rows', [], [KNOWN], []],
  ])('the device list: %s', (_name, texts, saved, list) => {
    expect(deviceListOf(texts, saved)).toEqual(list);
  });

  it('the saved record: each field from its control, the accounts and date of the live record, no credentials', () => {
    const values: SettingsFormValues = {
      mtaAesEncryptionInput: false,
      amzNameInput: 'Ann',
      amzEmailInput: 'ann@example.com',
      corvalinkEnabledInput: true,
      corvalinkEnableSetupSkillInput: true,
      useCorvalinkDsnFilterInput: false,
      corvalinkUseDefaultUrlInput: false,
      corvalinkUrlInput: 'https://cloud.example.com',
      corvalinkUserInput: 'user@example.com',
      avsCorvalinkSkillUrlInput: 'https://www.amazon.com/dp/B0SKILL',
    };
    const live = {
      allRegistrations: [defaultsSip()],
      currentRegistration: 2,
      lastUpdateDate: '2026-12-24T18:30:00.000Z',
      corvalinkDevices: [KNOWN],
      corvalinkPassword: 'cloud-pw',
      corvalinkToken: 'cloud-token',
    } as IAppSettings;
    const record = settingsRecordOf(values, ['0a5ce1401234'], live);
    expect(record).toEqual({
      mtaAesEncryption: false,
      allRegistrations: live.allRegistrations,
      currentRegistration: 0,
      useCorvalinkDsnFilter: false,
      amzEmail: 'ann@example.com',
      amzName: 'Ann',
      avsCorvalinkSkillUrl: 'https://www.amazon.com/dp/B0SKILL',
      corvalinkEnabled: true,
      corvalinkUseDefaultUrl: false,
      corvalinkUrl: 'https://cloud.example.com',
      corvalinkUser: 'user@example.com',
      corvalinkEnableSetupSkill: true,
      lastUpdateDate: '2026-12-24T18:30:00.000Z',
      corvalinkDevices: [KNOWN],
    });
    // Without a live record: no accounts, no date.
    expect(settingsRecordOf(values, [], undefined)).toMatchObject({
      allRegistrations: [],
      lastUpdateDate: '',
    });
  });

  it.each<[string, (c: FormControl) => void, boolean]>([
    ['untouched', () => undefined, false],
    ['changed', (c) => c.markAsDirty(), true],
    ['changed, then disabled', (c) => (c.markAsDirty(), c.disable()), true],
  ])('a control inside a row %s counts as changed by the user: %s', (_name, act, changed) => {
    const control = new FormControl('');
    const form = new FormGroup({
      rows: new FormArray([new FormGroup({ dsnInput: control })]),
      other: new FormControl(''),
    });
    act(control);
    expect(changedByUser(form)).toBe(changed);
  });
});
