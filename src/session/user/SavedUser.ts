import { RegistryMember, type Registry } from '../../core/registry';
import { safeDecode } from '../../core/common/Links';
import type { JoinCode, UserRecord } from '../../core/records';
import { newEmailUser } from './newEmailUser';
import { SecretVault, type SealedSecrets } from './SecretVault';

/** The page-address parameters that carry a saved player; removed from the address once read. */
export const SAVED_USER_PARAMS = ['u', 'p', 'g', 'gn', 'gu'] as const;

/** The saved user as it rests in the "cache" store: no tokens, secrets sealed. */
type StoredUser = Omit<UserRecord, 'jwtToken' | 'refreshToken'> & { secrets?: SealedSecrets };

/** A join code as it rests in page storage: a game code in clear, a personal code sealed. */
type StoredJoinCode = JoinCode | { type: 'personal'; sealed: SealedSecrets };

/** Names under which the phone host keeps the secrets. */
const HOST_USER_SECRETS = 'saved_user';
const HOST_JOIN_CODE = 'join_code';

/**
 * The query of a page address as name-value pairs, split by hand: both the address's own query and the one
 * of its in-app route. Values are percent-decoded once; a "+" stays a "+" (it is Base64, not a blank).
 */
export function pageQuery(href: string): Record<string, string> {
  const out: Record<string, string> = {};
  const hashAt = href.indexOf('#');
  const main = hashAt < 0 ? href : href.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : href.slice(hashAt + 1);
  for (const part of [main, hash]) {
    const q = part.indexOf('?');
    if (q < 0) continue;
    for (const piece of part.slice(q + 1).split('&')) {
      if (!piece) continue;
      const eq = piece.indexOf('=');
      const name = safeDecode(eq < 0 ? piece : piece.slice(0, eq));
      if (!(name in out)) out[name] = safeDecode(eq < 0 ? '' : piece.slice(eq + 1));
    }
  }
  return out;
}

/** The address without the named parameters, in its own query and in its route's. */
export function withoutParams(href: string, names: readonly string[]): string {
  const strip = (part: string): string => {
    const q = part.indexOf('?');
    if (q < 0) return part;
    const kept = part
      .slice(q + 1)
      .split('&')
      .filter((piece) => {
        if (!piece) return false;
        const eq = piece.indexOf('=');
        return !names.includes(safeDecode(eq < 0 ? piece : piece.slice(0, eq)));
      });
    return part.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '');
  };
  const hashAt = href.indexOf('#');
  if (hashAt < 0) return strip(href);
  return `${strip(href.slice(0, hashAt))}#${strip(href.slice(hashAt + 1))}`;
}

/** The saved player, the saved join code, and the secrets inside both. */
export class SavedUser extends RegistryMember {
  readonly vault: SecretVault;

  constructor(reg: Registry) {
    super(reg);
    this.vault = new SecretVault(reg);
  }

  private get storage() {
    return this.reg.get('Storage');
  }
  private get key(): string {
    return this.config.storageKeys.SAVED_USER;
  }
  private build(source: Partial<Record<keyof UserRecord, unknown>>): UserRecord {
    return newEmailUser(source, this.config);
  }
  private withoutTokens(record: UserRecord): UserRecord {
    delete record.jwtToken;
    delete record.refreshToken;
    return record;
  }

  /**
   * Writes the live record without its tokens; the password and personal code go sealed, or not at all
   * where they cannot be sealed.
   */
  async saveUser(): Promise<true> {
    const copy: StoredUser & { jwtToken?: string; refreshToken?: string } = { ...this.config.user };
    delete copy.jwtToken;
    delete copy.refreshToken;
    delete copy.positionMarker;
    const password = copy.password ?? '';
    const personalCode = copy.personalCode ?? '';
    delete copy.password;
    delete copy.personalCode;
    if (password || personalCode) {
      const sealed = await this.vault.seal({ password, personalCode }, HOST_USER_SECRETS).catch(() => null);
      if (sealed) copy.secrets = sealed;
    }
    this.storage.deleteFromSessionStorage(this.key);
    return this.storage.saveJsonToCache(this.key, copy);
  }

  /** Reads the saved user from the "cache" store; a sealed copy whose secrets do not open counts as none. */
  private async cachedUser(): Promise<UserRecord | null> {
    const stored = await this.storage.restoreJsonFromCache<StoredUser & Record<string, unknown>>(this.key);
    if (!stored || typeof stored !== 'object') return null;
    const { secrets, ...rest } = stored;
    let opened: { password?: string; personalCode?: string } = {};
    if (secrets) {
      const found = await this.vault.open(secrets);
      if (!found) return null;
      opened = found;
    }
    // An older copy may still carry its secrets in clear: read as it stands, sealed at the next save.
    return this.withoutTokens(this.build({ ...rest, ...opened }));
  }

  /** The saved player: the per-session copy, a player in the page address, or the "cache" copy. */
  async restoreUser(): Promise<UserRecord | null> {
    const win = this.layers.window;
    const query = pageQuery(win.location.href);
    const carried = SAVED_USER_PARAMS.some((name) => name in query);
    if (carried) this.removeUserFromQueryString();

    const session = this.storage.restoreJsonFromSessionStorage<Record<string, unknown>>(this.key);
    if (session && typeof session === 'object') return this.withoutTokens(this.build(session));

    const cached = await this.cachedUser();

    if (query.u && query.p) {
      const decode = (name: string) => this.decodeParam(query[name]);
      const email = decode('u');
      return this.withoutTokens(
        this.build({
          email,
          id: email,
          password: decode('p'),
          gameId: decode('g'),
          gameName: decode('gn'),
          gameCode: decode('gu'),
          gameBranding: false,
        }),
      );
    }
    return cached;
  }

  /** A saved-player parameter: percent-decoded once more, then read as Base64 (UTF-8); "" when unreadable. */
  private decodeParam(value: string | undefined): string {
    if (!value) return '';
    try {
      const raw = this.layers.window.atob(safeDecode(value));
      const bytes = Uint8Array.from(raw, (ch) => ch.charCodeAt(0));
      return new TextDecoder().decode(bytes);
    } catch {
      return '';
    }
  }

  /**
   * Takes the saved-player parameters out of the address without a reload or a new history entry. The
   * router's record of the entry follows, or its next push would write them back into the history.
   */
  removeUserFromQueryString(): void {
    const href = this.layers.window.location.href;
    const next = withoutParams(href, SAVED_USER_PARAMS);
    if (next !== href) this.reg.get('RouteHelper').replaceAddress(next);
  }

  /** Removes the saved user; failures are ignored. */
  async deleteUser(): Promise<void> {
    await this.reg
      .get('Offline')
      .removeFromCache(this.key)
      .catch(() => undefined);
    await this.vault.forget(HOST_USER_SECRETS);
  }

  /** Saves a personal or game code; a personal code only sealed. Nothing for other kinds or none. */
  async saveJoinCode(joinCode: JoinCode | null | undefined): Promise<void> {
    if (!joinCode?.code || (joinCode.type !== 'personal' && joinCode.type !== 'game')) return;
    const key = this.config.storageKeys.JOIN_CODE;
    let stored: StoredJoinCode = { code: joinCode.code, type: joinCode.type };
    if (joinCode.type === 'personal') {
      const sealed = await this.vault.seal({ joinCode: joinCode.code }, HOST_JOIN_CODE).catch(() => null);
      if (!sealed) {
        this.storage.deleteFromLocalStorage(key);
        return;
      }
      stored = { type: 'personal', sealed };
    }
    try {
      this.storage.saveToLocalStorage(key, JSON.stringify(stored));
    } catch {
      // Storage full or switched off: the code is typed again next time.
    }
  }

  async restoreJoinCode(): Promise<JoinCode | null> {
    let stored: StoredJoinCode | null;
    try {
      stored = JSON.parse(this.storage.restoreFromLocalStorage(this.config.storageKeys.JOIN_CODE) ?? 'null');
    } catch {
      return null;
    }
    if (!stored || typeof stored !== 'object') return null;
    if ('sealed' in stored) {
      const opened = await this.vault.open(stored.sealed);
      return opened?.joinCode ? { code: opened.joinCode, type: 'personal' } : null;
    }
    if (stored.type === 'game' && typeof stored.code === 'string') return { code: stored.code, type: 'game' };
    // A personal code in clear from an older version is not offered again.
    return null;
  }

  deleteJoinCode(): void {
    try {
      this.storage.deleteFromLocalStorage(this.config.storageKeys.JOIN_CODE);
    } catch {
      // ignored
    }
    void this.vault.forget(HOST_JOIN_CODE);
  }

  /** At sign-out: a saved personal code goes, a game code stays to pre-fill the join-code dialog. */
  async deletePersonalJoinCode(): Promise<void> {
    const saved = await this.restoreJoinCode().catch(() => null);
    const raw = this.storage.restoreFromLocalStorage(this.config.storageKeys.JOIN_CODE);
    if (saved?.type === 'personal' || (raw && !saved)) this.deleteJoinCode();
  }
}
