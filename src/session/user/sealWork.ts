/*
 * Seals secrets either by handing them to the phone host's key store or by encrypting them as JSON
 * under the page key, for `SecretVault.open` to reverse.
 */
import type { SealedSecrets, Secrets, SecretVault } from './SecretVault';

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  // One character per byte, because `btoa` throws on character codes above 255.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
};

/** The sealing of secrets, fetched with the first save: reading saved secrets needs none of it. */
export async function seal(this: SecretVault, secrets: Secrets, name: string): Promise<SealedSecrets | null> {
  const host = this.layers.phoneHost;
  if (host) {
    // A host without a key store never falls back to the page key, matching `canSeal`.
    if (!host.keyStore) return null;
    await host.keyStore.set(name, JSON.stringify(secrets));
    return { host: name };
  }
  const subtle = this.subtle();
  const key = await this.pageKey(true);
  if (!subtle || !key) return null;
  const iv = new Uint8Array(new ArrayBuffer(12));
  (this.layers.window as Window & typeof globalThis).crypto.getRandomValues(iv);
  const plain = new TextEncoder().encode(JSON.stringify(secrets));
  // The output ends with the GCM tag, so `open` needs only `iv` and `data`.
  const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { alg: 'AES-GCM', iv: toBase64(iv), data: toBase64(data) };
}
