/*
 * Checks where the cloud token is kept and how it gets from an old settings record into the
 * credential store. The tests build a provider from a stored text, with or without a fake
 * credential store, and settle so that the load and the move it starts have run. They then compare
 * the places that can hold the token: the credential store, the live record and the stored text.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeCredentialStore } from '../../testing/fake-credential-store';
import { debugLog, leftInStoredRecord, secret } from '../../testing/secrecy-guard';
import { STORED, create, settle, storedRecord, useSettingsClock } from '../../testing/settings-provider-bed';
import { SettingsNotWrittenError } from './settings-errors';
import { CLOUD_TOKEN_KEY } from './settings-token';

useSettingsClock();

describe('SettingsProvider cloud token', () => {
  const TOKEN = secret('tok-LEGACY-7f3a9c', 'cloud token');
  const legacy = JSON.stringify({ ...STORED, corvalinkToken: TOKEN });

  it('a token left in the stored record moves to the credential store on load and out of the stored text; saves never write it back', async () => {
    const credentials = new FakeCredentialStore({});
    const { provider, store } = create({ stored: legacy, credentials });
    await settle();

    expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
    expect(provider.getSettings()!.corvalinkToken).toBe('');
    // The stored text is the same record without the token: same time stamp, nothing else changed.
    expect(storedRecord(store)).toEqual({ ...JSON.parse(legacy), corvalinkToken: '' });
    await expect(provider.getCloudToken()).resolves.toBe(TOKEN);

    await provider.updateSettings({ ...provider.getSettings()!, amzName: 'Other' });
    provider.removeCorvalinkDevice('00a0bc112233');
    await settle();
    // The move rewrites the stored text once by itself, so a count above one shows that later
    // saves were really written too.
    expect(store.writes.length).toBeGreaterThan(1);
    expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
    expect(debugLog()).toContain('cloud token moved to the credential store');
  });

  it("a credential store that already holds a token keeps it; the record's older one is dropped all the same", async () => {
    const credentials = new FakeCredentialStore({ [CLOUD_TOKEN_KEY]: 'tok-newer' });
    const { provider, store } = create({ stored: legacy, credentials });
    await settle();
    // The move files a token only when the store's get finds none, but the record is emptied in
    // both cases.
    expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe('tok-newer');
    expect(storedRecord(store).corvalinkToken).toBe('');
    await expect(provider.getCloudToken()).resolves.toBe('tok-newer');
  });

  it('a move that fails, or no credential store, leaves the token in the record and offers it as the token', async () => {
    const failing = new FakeCredentialStore({});
    // One refused set is enough: it is used up by the move that the load starts.
    failing.failures.set = 1;
    for (const credentials of [failing, undefined]) {
      TestBed.resetTestingModule();
      const { provider, store } = create({ stored: legacy, credentials });
      await settle();
      expect(provider.getSettings()!.corvalinkToken).toBe(TOKEN);
      // The stored text is rewritten only after a successful move, so a failed or impossible one
      // causes no write.
      expect(store.calls.set).toBe(0);
      await expect(provider.getCloudToken()).resolves.toBe(TOKEN);
    }
  });

  it('a token that no credential store took stays in the stored record through saves, until a store takes one', async () => {
    leftInStoredRecord(TOKEN);
    const failing = new FakeCredentialStore({});
    failing.failures.set = 1;
    const { provider, store } = create({ stored: legacy, credentials: failing });
    await settle();
    // The caller passes an empty token, yet the stored text must keep the old one, because at this
    // point nothing else holds it across a restart.
    await provider.updateSettings({ ...provider.getSettings()!, amzName: 'Other', corvalinkToken: '' });
    expect(storedRecord(store)).toMatchObject({ amzName: 'Other', corvalinkToken: TOKEN });
    await expect(provider.getCloudToken()).resolves.toBe(TOKEN);

    // Filing a token successfully also clears the held old one, so the next save has nothing to
    // put back into the text.
    await provider.setCloudToken('tok-typed');
    await provider.updateSettings({ ...provider.getSettings()!, amzName: 'Third' });
    expect(storedRecord(store)).toMatchObject({ amzName: 'Third', corvalinkToken: '' });
    // Only the last write is checked, since the earlier save of this test had to contain the old
    // token.
    for (const w of store.writes.slice(-1)) expect(w.value).not.toContain(TOKEN);
    await expect(provider.getCloudToken()).resolves.toBe('tok-typed');
  });

  it('setCloudToken files the token, an empty one removes it, and without a store only an empty one is taken', async () => {
    const credentials = new FakeCredentialStore();
    const { provider } = create({ stored: JSON.stringify(STORED), credentials });
    await settle();
    await provider.setCloudToken('tok-typed');
    expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe('tok-typed');
    await provider.setCloudToken('');
    expect(credentials.data.has(CLOUD_TOKEN_KEY)).toBe(false);
    // The removal above does not count against this failure; it hits the next set, whose failure
    // text must reach the caller.
    credentials.failures.set = 1;
    await expect(provider.setCloudToken('tok-x')).rejects.toThrow('credential set failed');

    TestBed.resetTestingModule();
    const bare = create({ stored: JSON.stringify(STORED) });
    await settle();
    await expect(bare.provider.setCloudToken('tok-typed')).rejects.toBeInstanceOf(SettingsNotWrittenError);
    // An empty token needs no store: there is nothing to file, so the call just clears the
    // record's token and resolves.
    await expect(bare.provider.setCloudToken('')).resolves.toBeUndefined();
  });
});
