import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { RegistryMember } from '../../core/registry';

/** The secrets of a saved player: never written in clear. */
export interface Secrets {
  password?: string;
  personalCode?: string;
  /** A saved join code of the kind "personal". */
  joinCode?: string;
}

/** Secrets as they rest in a store: sealed in the page's key, or kept by the phone host under a name. */
export type SealedSecrets = { alg: 'AES-GCM'; iv: string; data: string } | { host: string };

/** Where the page's own key lives: a database of its own, apart from the purgeable stores. */
export const KEY_DATABASE = 'zv_keys';
export const KEY_STORE = 'keys';
const KEY_NAME = 'saved_secrets';

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const raw = atob(text);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
};

/**
 * Seals and opens the saved secrets. In the browser: AES-GCM under a non-extractable key that is made once
 * and kept in an IndexedDB store of its own, a fresh IV for every seal. In the phone host: its protected key
 * store keeps the secrets themselves. Without either nothing can be sealed, and nothing is saved.
 */
export class SecretVault extends RegistryMember {
  private keyStore: UseStore | null = null;
  private key: Promise<CryptoKey | null> | null = null;

  subtle(): SubtleCrypto | null {
    const c = (this.layers.window as Window & typeof globalThis).crypto;
    return c?.subtle && typeof c.getRandomValues === 'function' ? c.subtle : null;
  }

  private database(): UseStore | null {
    if (this.keyStore) return this.keyStore;
    let idb: IDBFactory | undefined;
    try {
      idb = (this.layers.window as Window & typeof globalThis).indexedDB ?? globalThis.indexedDB;
    } catch {
      idb = undefined;
    }
    if (!idb) return null;
    // idb-keyval opens through the global factory; the window's is the same one in a page.
    this.keyStore = createStore(KEY_DATABASE, KEY_STORE);
    return this.keyStore;
  }

  /** The page's key; made on first need when asked to. Null when the page cannot hold one. */
  pageKey(create: boolean): Promise<CryptoKey | null> {
    const subtle = this.subtle();
    const store = this.database();
    if (!subtle || !store) return Promise.resolve(null);
    if (this.key) return this.key;
    const found = (async () => {
      const kept = await get<CryptoKey>(KEY_NAME, store).catch(() => undefined);
      if (kept) return kept;
      if (!create) return null;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_NAME, made, store);
      return made;
    })().catch(() => null);
    // A missing key is looked for again next time (the store may be filled by then).
    this.key = found.then((k) => {
      if (!k) this.key = null;
      return k;
    });
    return this.key;
  }

  /** True when secrets can be sealed on this device. */
  canSeal(): boolean {
    if (this.layers.phoneHost) return !!this.layers.phoneHost.keyStore;
    return !!this.subtle() && !!this.database();
  }

  /** Seals the secrets; null when they cannot be kept safely (the caller then saves none). */
  async seal(secrets: Secrets, name: string): Promise<SealedSecrets | null> {
    return (await import('./sealWork')).seal.call(this, secrets, name);
  }

  /** Opens sealed secrets; null when the key is gone or they do not open. */
  async open(sealed: unknown): Promise<Secrets | null> {
    if (!sealed || typeof sealed !== 'object') return null;
    try {
      if ('host' in sealed) {
        const store = this.layers.phoneHost?.keyStore;
        const text = store ? await store.get(String((sealed as { host: string }).host)) : null;
        return text ? (JSON.parse(text) as Secrets) : null;
      }
      const { iv, data } = sealed as { iv?: string; data?: string };
      const subtle = this.subtle();
      const key = await this.pageKey(false);
      if (!subtle || !key || !iv || !data) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
      return JSON.parse(new TextDecoder().decode(plain)) as Secrets;
    } catch {
      return null;
    }
  }

  /** Forgets what the phone host keeps under a name; the page's sealed copies go with their record. */
  async forget(name: string): Promise<void> {
    await this.layers.phoneHost?.keyStore?.remove(name).catch(() => undefined);
  }

  /** Drops the page's key (tests; a device that loses its key behaves the same). */
  async dropKey(): Promise<void> {
    const store = this.database();
    this.key = null;
    if (store) await del(KEY_NAME, store).catch(() => undefined);
  }
}
