import { conLog } from '../../kit/conlog';
import { failureText } from '../../kit/log-and-go-on';
import type { ICredentialStore } from '../../native/credential-store';
import { CloudTokenNotKeptError } from './settings-errors';
import type { IAppSettings } from './settings.types';

/** Key of the cloud token in the phone's credential store (never in the settings record). */
export const CLOUD_TOKEN_KEY = 'corvalink.cloudToken';

/** What the cloud token needs of the settings owner. */
export interface CloudTokenRecords {
  /** The live record. */
  live(): IAppSettings | undefined;
  /** The record as last saved or put in place. */
  saved(): IAppSettings | undefined;
  /** Writes the last saved record again, queued behind the other writes, once the token has left it. */
  rewrite(): Promise<unknown>;
}

/**
 * The cloud token, kept in the phone's credential store. An older app left it in the settings
 * record in the clear: found there on load, it moves into the credential store (unless that holds
 * one already), out of the live record and out of the stored text. Without a credential store, or
 * while the store will not take it, it stays where it is, so nothing loses it.
 */
export class SettingsCloudToken {
  /** Settles once a token found in the loaded record has gone to the credential store (or could not). */
  private move: Promise<void> = Promise.resolve();
  /** The stored text still holds such a token: set until a write replaces that text. */
  storedInText = false;
  /** A token that no credential store has taken: it stays in the record, live and stored, until one does. */
  private held = '';

  constructor(
    private readonly credentials: ICredentialStore | null,
    private readonly records: CloudTokenRecords,
  ) {}

  /** The token that only the stored record keeps; the writer puts it back into the stored text. */
  get heldToken(): string {
    return this.held;
  }

  /** A record read from the store has become the live one: a token in it starts its move. */
  found(): void {
    const token = this.legacyToken();
    if (!token) return;
    this.storedInText = true;
    this.held = token;
    this.move = this.moveToStore(token);
  }

  /**
   * The credential store's token, or, while the store holds none, a token that the record still
   * carries. Rejects when the store cannot be read.
   */
  async get(): Promise<string> {
    await this.move;
    const held = this.credentials ? await this.credentials.get(CLOUD_TOKEN_KEY) : null;
    return held || this.legacyToken();
  }

  /** Files the token in the credential store (an empty one is removed). Rejects when it cannot be kept. */
  async set(token: string): Promise<void> {
    await this.move;
    const store = this.credentials;
    if (token && !store) throw new CloudTokenNotKeptError('no credential store for the cloud token');
    if (store) {
      try {
        await (token ? store.set(CLOUD_TOKEN_KEY, token) : store.remove(CLOUD_TOKEN_KEY));
      } catch (e) {
        throw new CloudTokenNotKeptError(failureText(e));
      }
    }
    this.drop();
  }

  /** A token whose move failed on load is tried again; it stays where it is when this fails too. Never rejects. */
  async retryMove(): Promise<void> {
    await this.move;
    const token = this.held;
    if (!token || !this.credentials) return;
    this.move = this.moveToStore(token);
    await this.move;
  }

  private legacyToken(): string {
    if (this.held) return this.held;
    const token = this.records.live()?.corvalinkToken;
    return typeof token === 'string' ? token : '';
  }

  /** The record no longer carries a cloud token: it lives in the credential store. */
  private drop(): void {
    this.held = '';
    for (const record of [this.records.live(), this.records.saved()]) {
      if (record && record.corvalinkToken) record.corvalinkToken = '';
    }
  }

  private async moveToStore(token: string): Promise<void> {
    const store = this.credentials;
    if (!store) return conLog('SettingsProvider: no credential store, the cloud token stays in the record');
    try {
      if (!(await store.get(CLOUD_TOKEN_KEY))) await store.set(CLOUD_TOKEN_KEY, token);
    } catch (e) {
      return conLog('SettingsProvider: cloud token not moved to the credential store', failureText(e));
    }
    this.drop();
    conLog('SettingsProvider: cloud token moved to the credential store');
    void this.records.rewrite().catch((e) => conLog('SettingsProvider: settings not saved', failureText(e)));
  }
}

/** The stored text with the token an older app left in it, which nothing else keeps. */
export function withToken(text: string, token: string): string {
  return JSON.stringify({ ...(JSON.parse(text) as IAppSettings), corvalinkToken: token });
}
