import type { PhoneHost } from '../../platform/phoneHost';
import { HOST_FILE_SCHEME } from '../imageSources';

/** A platform store of downloaded files, keyed by their address. */
export interface FileStore {
  /** Prepares the folder; fails when the platform refuses. */
  init(): Promise<void>;
  has(address: string): Promise<boolean>;
  /** Downloads the address into the store; fails on any reply but a success. */
  download(address: string): Promise<void>;
  /** An address the page can load for the stored copy, or null without one. */
  localUrl(address: string): Promise<string | null>;
  /** The stored copy as a data address, or false without one. */
  dataUrl(address: string): Promise<string | false>;
  /** Removes the stored copy of one address, if there is one. */
  remove(address: string): Promise<void>;
  /** Removes every stored file. */
  clear(): Promise<void>;
}

/** A file name for an address: a hash of the whole address and the extension of its path. */
export function fileNameOf(address: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < address.length; i++) {
    const c = address.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  let ext = '';
  try {
    const path = new URL(address).pathname;
    const match = /\.([a-z0-9]{1,5})$/i.exec(path);
    if (match) ext = `.${match[1].toLowerCase()}`;
  } catch {
    // Not an address: the name has no extension.
  }
  return `${h1.toString(16).padStart(8, '0')}${h2.toString(16).padStart(8, '0')}${ext}`;
}

/** Bytes as a data address, without a FileReader (works wherever `Blob.arrayBuffer` does). */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/** The phone host's own file store, in a folder of the app's data folder. */
export class PhoneHostFileStore implements FileStore {
  constructor(
    private readonly host: PhoneHost,
    private readonly folderName: string,
    private readonly headers: () => Record<string, string>,
  ) {}

  get folder(): string {
    const base = this.host.files.dataDirectory();
    return `${base.replace(/\/+$/, '')}/${this.folderName}`;
  }

  async init(): Promise<void> {
    await this.host.files.list(this.folder);
  }

  has(address: string): Promise<boolean> {
    return this.host.files.exists(this.folder, fileNameOf(address));
  }

  async download(address: string): Promise<void> {
    await this.host.transfer.download(address, this.folder, fileNameOf(address), undefined, this.headers())
      .promise;
  }

  async localUrl(address: string): Promise<string | null> {
    const name = fileNameOf(address);
    if (!(await this.has(address))) return null;
    const local = this.host.files.localUrl(this.folder, name);
    if (!local.toLowerCase().startsWith(`${HOST_FILE_SCHEME}:`)) return local;
    try {
      return (await this.host.files.resolve(local)).uri;
    } catch {
      throw local;
    }
  }

  async dataUrl(address: string): Promise<string | false> {
    if (!(await this.has(address))) return false;
    return blobToDataUrl(await this.host.files.read(this.folder, fileNameOf(address)));
  }

  async remove(address: string): Promise<void> {
    if (await this.has(address)) await this.host.files.remove(this.folder, fileNameOf(address));
  }

  clear(): Promise<void> {
    return this.host.files.removeFolder(this.folder);
  }
}

/** The browser's Cache Storage, one named cache. */
export class CacheStorageFileStore implements FileStore {
  private readonly objectUrls = new Map<string, string>();
  /** Bumped by every removal: a look-up that overlapped one hands out no address of its own. */
  private removals = 0;
  /** Per address, bumped by every download that replaced its copy: a look-up of the old bytes hands out none. */
  private readonly replacements = new Map<string, number>();

  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly cacheName: string,
    private readonly headers: () => Record<string, string>,
  ) {}

  private open(): Promise<Cache> {
    return this.win.caches.open(this.cacheName);
  }

  async init(): Promise<void> {
    await this.open();
  }

  async has(address: string): Promise<boolean> {
    return !!(await (await this.open()).match(address));
  }

  async download(address: string): Promise<void> {
    const reply = await this.win.fetch(address, { headers: this.headers() });
    if (!reply.ok) throw { status: reply.status, statusText: reply.statusText ?? '' };
    await (await this.open()).put(address, reply);
    // The old copy's object address would go on showing the old bytes: it goes, and a look-up that read
    // them meanwhile hands out none.
    this.replacements.set(address, (this.replacements.get(address) ?? 0) + 1);
    this.forget(address);
  }

  async localUrl(address: string): Promise<string | null> {
    const removals = this.removals;
    const replacements = this.replacements.get(address);
    const reply = await (await this.open()).match(address);
    if (!reply) return null;
    const known = this.objectUrls.get(address);
    if (known) return known;
    const blob = await reply.blob();
    // The file was removed or replaced meanwhile: an address made now would outlive it, never revoked.
    if (this.removals !== removals || this.replacements.get(address) !== replacements) return null;
    // Another look-up of the same address may have made its object address while this one read the bytes.
    const made = this.objectUrls.get(address);
    if (made) return made;
    const url = this.win.URL.createObjectURL(blob);
    this.objectUrls.set(address, url);
    return url;
  }

  async dataUrl(address: string): Promise<string | false> {
    const reply = await (await this.open()).match(address);
    if (!reply) return false;
    return blobToDataUrl(await reply.blob());
  }

  async remove(address: string): Promise<void> {
    this.removals++;
    this.forget(address);
    await (await this.open()).delete(address);
  }

  /** Revokes and forgets the object address made for an address's stored copy. */
  private forget(address: string): void {
    const known = this.objectUrls.get(address);
    if (known) this.win.URL.revokeObjectURL(known);
    this.objectUrls.delete(address);
  }

  async clear(): Promise<void> {
    this.removals++;
    for (const url of this.objectUrls.values()) this.win.URL.revokeObjectURL(url);
    this.objectUrls.clear();
    await this.win.caches.delete(this.cacheName);
  }
}

/**
 * Removes a file the app wrote itself on the phone, given by its address ("file://…" or a path); a failure
 * leaves it (nothing the player needs to know). `keep` names a file that must stay (the player's own).
 */
export function removeOwnFile(host: PhoneHost | null, uri: unknown, keep?: string): void {
  if (!host || typeof uri !== 'string' || !uri || uri === keep) return;
  const path = uri.replace(/^file:\/\//, '');
  const slash = path.lastIndexOf('/');
  if (slash < 0) return;
  host.files.remove(path.slice(0, slash), path.slice(slash + 1)).catch(() => undefined);
}
