// The key-value store port is synchronous, as the app reads the session on every request; the
// keychain is asynchronous. So the values live in MMKV (synchronous, AES-256 encrypted) and only
// MMKV's key lives in the keychain, read once in init(). A keychain entry that cannot be read, or
// a store that cannot be opened with it, gives a clean signed-out start: a new key, an empty store.
import { getGenericPassword, setGenericPassword } from 'react-native-keychain';
import { createMMKV, deleteMMKV, type MMKV } from 'react-native-mmkv';
import type { KeyValueStore } from '../../../../src/platform/keyValueStore';
import { encodeBase64 } from '../../../../src/shared/base64';

export const STORE_ID = 'lumivane-key-value';
export const KEYCHAIN_SERVICE = 'com.lumivane.app.key-value-store';
/** 24 random bytes in base64: 32 characters, the most AES-256 takes in MMKV. */
const KEY_BYTES = 24;

export interface MmkvKeyValueStoreOptions {
  /** Fills the array with cryptographically strong random bytes. */
  randomBytes(bytes: Uint8Array): void;
  /** Where the store explains a reset (unreadable key or content). */
  warn(line: string): void;
}

export class MmkvKeyValueStore implements KeyValueStore {
  private store: MMKV | undefined;

  constructor(private readonly options: MmkvKeyValueStoreOptions) {}

  async init(): Promise<void> {
    if (this.store) return;
    let key: string | undefined;
    try {
      const entry = await getGenericPassword({ service: KEYCHAIN_SERVICE });
      if (entry) key = entry.password;
    } catch (error) {
      this.options.warn(`key-value store: the keychain entry cannot be read (${String(error)}); starting empty`);
    }
    if (key === undefined) {
      key = this.newKey();
      // Content written with a key we no longer have is unreadable: start afresh.
      deleteMMKV(STORE_ID);
      const saved = await setGenericPassword('key-value-store', key, { service: KEYCHAIN_SERVICE });
      if (!saved) throw new Error('key-value store: the keychain refused to keep the encryption key; check the device lock screen settings and start again.');
    }
    this.store = this.open(key);
  }

  getString(key: string): string | undefined {
    return this.opened().getString(key);
  }

  setString(key: string, value: string): void {
    this.opened().set(key, value);
  }

  private open(key: string): MMKV {
    try {
      return createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256', recoveryStrategy: 'discard-on-error' });
    } catch (error) {
      this.options.warn(`key-value store: the store cannot be opened (${String(error)}); starting empty`);
      deleteMMKV(STORE_ID);
      return createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' });
    }
  }

  private newKey(): string {
    const bytes = new Uint8Array(KEY_BYTES);
    this.options.randomBytes(bytes);
    return encodeBase64(bytes);
  }

  private opened(): MMKV {
    if (!this.store) throw new Error('The key-value store is used before init(): start-up opens it first.');
    return this.store;
  }
}
