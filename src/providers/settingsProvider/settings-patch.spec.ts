/*
 * Checks how saves made without the stored record turn into one patch, and what that patch later
 * does to the stored record. Each table row runs its saves from a default record: diffSettings
 * compares the live record with the next one, mergePatches folds the result into the patch so far,
 * and applyPatch puts the sum on `stored`, which the saves never saw. The last tests cover patch
 * size, the empty patch and reading a patch back from text.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPatch,
  diffSettings,
  emptyPatch,
  isEmptyPatch,
  mergePatches,
  parsePatch,
} from './settings-patch';
import { IAppSettings, IavsDevice } from './settings.types';

const base = (devices?: IavsDevice[], extra: Record<string, unknown> = {}) =>
  ({
    amzEmail: '',
    amzName: '',
    lastUpdateDate: 't0',
    ...extra,
    ...(devices ? { corvalinkDevices: devices } : {}),
  }) as unknown as IAppSettings;

/** The saves of one run on the default record, each a record as the screens hand it over. */
function saved(start: IAppSettings, saves: ((r: IAppSettings) => IAppSettings)[]) {
  let live = start;
  let patch = emptyPatch();
  for (const save of saves) {
    // The save gets its own copy, so changes have to be found by content. `live` moves on after
    // the diff, as it is the `before` side.
    const next = save(JSON.parse(JSON.stringify(live)));
    patch = mergePatches(patch, diffSettings(live, next));
    live = next;
  }
  return patch;
}

const X: IavsDevice = { dsn: 'ffffffffffff', mac: '0a5ce1000009', oobe: true };
const withList = (r: IAppSettings, list: IavsDevice[]) => ({ ...r, corvalinkDevices: list });

describe('settings changes kept while the stored record cannot be read', () => {
  const stored = base(
    [
      { dsn: '00a0bc112233', ip: '192.168.1.20' },
      { dsn: '', mac: 'm1' },
    ],
    { amzName: 'Me', mtaAesEncryption: false },
  );

  it.each<[string, ((r: IAppSettings) => IAppSettings)[], Partial<IAppSettings>, IavsDevice[]]>([
    [
      'a field set: only that field changes',
      [(r) => ({ ...r, amzEmail: 'a@b.test' })],
      { amzEmail: 'a@b.test', amzName: 'Me' },
      stored.corvalinkDevices!,
    ],
    [
      'a device added and then changed: appended once, as last changed',
      [(r) => withList(r, [X]), (r) => withList(r, [{ ...X, ip: '10.0.0.9' }])],
      {},
      [...stored.corvalinkDevices!, { ...X, ip: '10.0.0.9' }],
    ],
    [
      'a stored device saved again: replaced whole at its place',
      [(r) => withList(r, [{ dsn: '00A0BC112233', mac: 'm2' }])],
      {},
      [{ dsn: '00A0BC112233', mac: 'm2' }, stored.corvalinkDevices![1]],
    ],
    [
      'a device added and removed again: the stored one with its serial goes too',
      [(r) => withList(r, [{ dsn: '00a0bc112233' }]), (r) => withList(r, [])],
      {},
      [stored.corvalinkDevices![1]],
    ],
    [
      'a device removed and added again: at the end',
      [
        (r) => withList(r, [{ dsn: '00a0bc112233' }]),
        (r) => withList(r, []),
        (r) => withList(r, [{ dsn: '00a0bc112233', oobe: true }]),
      ],
      {},
      [stored.corvalinkDevices![1], { dsn: '00a0bc112233', oobe: true }],
    ],
    [
      'an entry without serial changed: the old one dropped, the new one appended',
      [
        (r) => withList(r, [{ dsn: '', mac: 'm9' }]),
        (r) => withList(r, [{ dsn: '', mac: 'm9', ip: '10.0.0.3' }]),
      ],
      {},
      [...stored.corvalinkDevices!, { dsn: '', mac: 'm9', ip: '10.0.0.3' }],
    ],
    [
      'a field left out of a whole record: removed',
      [
        (r) => {
          const c = { ...r } as Record<string, unknown>;
          // The key has to be gone: diffSettings tests `key in a`, and an undefined value would
          // land in `set` and be applied as null.
          delete c['amzName'];
          return c as unknown as IAppSettings;
        },
      ],
      {},
      stored.corvalinkDevices!,
    ],
  ])('%s', (name, saves, fields, devices) => {
    // The row 'removed and added again', traced: merging the removal discards the first put, which
    // leaves [remove, put]. On `stored` the removal takes out index 0 and the put then finds no
    // match, so the entry lands after the m1 one.
    const patch = saved(base(), saves);
    const out = applyPatch(stored, patch);
    expect(out).toMatchObject({ mtaAesEncryption: false, lastUpdateDate: 't0', ...fields });
    // Checked separately, since toMatchObject looks at the fields it is given and says nothing of
    // a key that should be absent.
    expect('amzName' in out).toBe(!name.includes('left out'));
    expect(out.corvalinkDevices).toEqual(devices);
    // The stored record itself is left as it was.
    expect(stored.corvalinkDevices).toHaveLength(2);
  });

  it('many saves of the same device keep one change for it', () => {
    const saves = Array.from(
      { length: 50 },
      (_, i) => (r: IAppSettings) => withList(r, [{ ...X, ip: '10.0.0.' + i }]),
    );
    const patch = saved(base(), saves);
    // Each later save replaces the earlier put in place, so 50 saves leave one entry with the last
    // address, from index 49.
    expect(patch.devices).toEqual([{ put: { ...X, ip: '10.0.0.49' } }]);
  });

  it('nothing changed is an empty patch; a stored text that is no patch reads as none', () => {
    // t0 and t1 differ, but diffSettings skips lastUpdateDate.
    expect(isEmptyPatch(diffSettings(base(), { ...base(), lastUpdateDate: 't1' }))).toBe(true);
    expect(parsePatch(JSON.stringify(saved(base(), [(r) => ({ ...r, amzName: 'N' })])))).toMatchObject({
      set: { amzName: 'N' },
    });
    // 'garbage' fails in JSON.parse, '"x"' parses to a string, and '{"set":{}}' has neither the
    // `unset` nor the `devices` array.
    for (const text of [null, '', 'garbage', '"x"', '{"set":{}}']) expect(parsePatch(text)).toBeUndefined();
  });
});
