import type { BundleEntry, BundleType } from '../core/bundles';
import type {
  AchievementRecord,
  JoinResponse,
  NpcListReply,
  TranslationListReply,
  TranslationReply,
} from '../core/records';
import type { NpcIntroduction } from '../core/PermService';
import type { NotificationActionDetail } from '../platform/phoneHost';
import { type DeferredInstallPrompt, type Games, PING_TIMEOUT } from './Games';

export async function suggestNativeApp(this: Games): Promise<void> {
  const common = this.common;
  const config = this.config;
  if (config.hasNativeHost || common.isDesktop()) return;
  const storage = this.reg.get('Storage');
  const key = config.storageKeys.SUGGESTED_APP;
  if (storage.restoreFromLocalStorage(key) !== null) return;
  let button: string;
  let address: string;
  if (common.isAndroid() && config.androidAppAvailable) {
    button = 'GoToPlayStore';
    address = config.playStoreUrl + encodeURIComponent(config.packageName);
  } else if (common.isApple() && config.appStoreUrl) {
    button = 'GoToAppStore';
    address = config.appStoreUrl;
  } else {
    return;
  }
  const answer = await this.reg.get('DialogService').suggestNativeApp(button);
  try {
    storage.saveToLocalStorage(key, true);
  } catch {
    // Storage full: the suggestion may come again.
  }
  if (answer.isConfirmed) common.openWindow(address);
}

/** Off, or nothing to translate: the text itself. Otherwise true, once the server's translation is in the bundle. */
export async function translateString(
  this: Games,
  kind: BundleType | string,
  gameId: number | string,
  language: string,
  text: string,
): Promise<string | true> {
  if (!this.config.enableTranslations.gameStrings || !language || !text) return text;
  const common = this.common;
  const reply = (await this.reg.get('Endpoints').translation_create('translation_create', {
    bundle: common.bundleRoot(kind, gameId),
    from: common.defaultLanguageCode,
    origin: text,
    to: language,
  })) as TranslationReply;
  common.saveToBundle(kind, gameId, language, text, reply.translation);
  return true;
}

export async function getGameAchievements(this: Games, gameId: number): Promise<AchievementRecord[] | null> {
  try {
    const reply = await this.reg.get('Endpoints').achievements_retrieve('achievements_retrieve', {
      game_id: gameId,
    });
    return reply.achievements ?? null;
  } catch {
    return null;
  }
}

export async function retrieveNpcs(this: Games, gameId: number): Promise<NpcListReply> {
  const reply = await this.reg.get('Endpoints').npcs_retrieve('npcs_retrieve', { game_id: gameId });
  for (const npc of reply.npcs ?? []) npc.last_introduced = 0;
  return reply;
}

export function introduceNpc(this: Games, intro: NpcIntroduction): Promise<unknown> {
  const { game_id, latitude, longitude, npc_id, team_id } = intro;
  return this.reg
    .get('Endpoints')
    .npc_introduce('npc_introduce', { game_id, latitude, longitude, npc_id, team_id });
}

/** The install question, then the browser's held prompt; the menu's watch on it ends either way. */
export async function addToHomeScreen(this: Games, held: DeferredInstallPrompt): Promise<void> {
  const done = () => {
    this.unregisterWatch?.();
    this.unregisterWatch = null;
    this.deferredPrompt = null;
  };
  const answer = await this.reg.get('DialogService').addToHomeScreen();
  if (!answer.isConfirmed) return done();
  try {
    await held.prompt();
    await held.userChoice;
  } finally {
    done();
  }
}

export async function netStatus(this: Games): Promise<boolean> {
  const http = this.layers.http;
  const pings = this.config.pingUrls.map((url) =>
    http.request({ url, method: 'GET', timeout: PING_TIMEOUT, bypassInterceptor: true } as Parameters<
      typeof http.request
    >[0]),
  );
  const online = pings.length
    ? await Promise.any(pings).then(
        () => true,
        () => false,
      )
    : false;
  this.root.broadcast(online ? 'OnlineConfirmation' : 'OfflineError');
  return online;
}

export async function systemStatus(this: Games): Promise<true> {
  try {
    await this.reg.get('Endpoints').system_status('system_status');
  } catch (err) {
    const failure = (err ?? {}) as { status?: unknown; data?: unknown; statusText?: unknown };
    if (failure.status === 0 && !failure.data && !failure.statusText) this.root.broadcast('OfflineError');
    throw err;
  }
  this.root.broadcast('OnlineConfirmation');
  return true;
}

export async function retrieveTranslations(
  this: Games,
  kind: BundleType | string,
  gameId: number | string,
  language: string,
): Promise<BundleEntry[]> {
  const common = this.common;
  const bundle = common.bundleRoot(kind, gameId);
  if (common.bundleExists(kind, gameId, language)) return [...this.config.languageBundles[bundle][language]];
  const reply = (await this.reg.get('Endpoints').translations_retrieve('translations_retrieve', {
    bundle,
    from: common.defaultLanguageCode,
    to: language,
  })) as TranslationListReply;
  return reply.translations ?? [];
}

/** The join request, once the channel is closed and the previous start's waits ended. */
export function sendJoin(
  this: Games,
  gameId: number,
  code: string,
  name?: string | null,
  photoUuid?: string | null,
  photoExtension?: string | null,
): Promise<JoinResponse> {
  const query: Record<string, string> = { code: String(code ?? '').trim() };
  if (name) query.name = name;
  if (photoUuid) query.photo_media_uuid = photoUuid;
  if (photoExtension) query.photo_media_extension = photoExtension.toLowerCase();
  const endpoints = this.reg.get('Endpoints');
  return endpoints.games_join(
    'games_join',
    query,
    endpoints.address('games_join', { game_id: gameId }),
  ) as Promise<JoinResponse>;
}

/** A reel's file name: the last path segment of its address, without its query or fragment. */
export function reelFileName(address: string): string {
  const path = String(address ?? '').split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** An address as the file transfer takes it: encoded once, whether or not it came encoded. */
function encodedAddress(address: string): string {
  try {
    return encodeURI(decodeURI(address));
  } catch {
    return encodeURI(address);
  }
}

export async function downloadHelper(
  this: Games,
  kind: string,
  name: string,
  address: string,
): Promise<void> {
  const fileName = reelFileName(address);
  const host = this.config.hasNativeHost ? this.layers.phoneHost : null;
  if (!host) {
    await saveInBrowser(this.layers.window, address, fileName);
    return;
  }
  const number = ++this.clientCounter;
  const common = this.common;
  const notices = this.reg.get('LocalNotifications');
  const folderName = this.config.reels.downloadFolder;
  let folder = folderName;
  try {
    folder = (await host.files.externalFolder?.(folderName)) ?? folderName;
  } catch {
    // The folder may be there already; the transfer tells.
  }
  const id = notices.getNewNotificationTime();
  const handle = host.transfer.download(encodedAddress(address), folder, fileName, (fraction) => {
    if (Number.isFinite(fraction)) notices.updateProgressBar(id, fraction * 100);
  });
  this.fileTransferClients[number] = handle;
  const text = (key: string, ...values: unknown[]) =>
    common.replaceStringPlaceholders(common.stripEntities(common.uiString(key)), values);
  notices.displayDownloadMessage(
    id,
    text('DownloadProgressTitle'),
    text('DownloadProgressText', name, kind),
    true,
    true,
    number,
  );
  let aborted = false;
  const stopListening = host.on('notificationaction', (detail?: NotificationActionDetail) => {
    if (aborted || String(detail?.action ?? '') !== String(number)) return;
    aborted = true;
    stopListening();
    this.fileTransferClients[number]?.abort();
    notices.removeProgressBar(id);
    notices.clearDownloadMessage(id);
    notices.cancelDownloadMessage(id);
    notices.displayDownloadMessage(
      id,
      text('DownloadAbortedTitle'),
      text('DownloadAbortedText', name, kind),
      false,
      false,
    );
  });
  let uri: string;
  try {
    ({ uri } = await handle.promise);
  } catch {
    // An aborted transfer has shown its abort notice. A failed one keeps its progress notice, whose Abort
    // button still clears it: the listener stays until the button is pressed.
    return;
  }
  stopListening();
  if (aborted) return;
  notices.updateProgressBar(id, 100);
  notices.clearDownloadMessage(id);
  notices.cancelDownloadMessage(id);
  notices.displayDownloadMessage(
    id,
    text('DownloadCompleteTitle'),
    text('DownloadCompleteText', folderName, name, kind),
    false,
    false,
  );
  await host.mediaScanner?.scan(uri).catch(() => undefined);
}

/** How long an object address made for a save stays usable: the browser reads it once the save begins. */
const SAVED_BLOB_LIFETIME_MS = 40_000;

/**
 * The browser's save-as for a web address, under the file name. Browsers honour a link's `download` only on the
 * page's own origin and follow any other link in the tab, which would replace the app: a reel on another origin
 * is fetched and saved from an object address, or, when it cannot be fetched, opened in a new tab.
 */
async function saveInBrowser(win: Window, address: string, fileName: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(String(address ?? ''), win.location.href);
  } catch {
    return;
  }
  if (!['http:', 'https:', 'blob:'].includes(url.protocol)) return;
  if (url.origin === win.location.origin) {
    clickLink(win, url.href, { download: fileName });
    return;
  }
  let blob: Blob;
  try {
    const response = await win.fetch(url.href);
    if (!response.ok) throw new Error(`status ${response.status}`);
    blob = await response.blob();
  } catch {
    clickLink(win, url.href, { target: '_blank' });
    return;
  }
  const urls = (win as Window & { URL: typeof URL }).URL;
  const objectUrl = urls.createObjectURL(blob);
  clickLink(win, objectUrl, { download: fileName });
  win.setTimeout(() => urls.revokeObjectURL(objectUrl), SAVED_BLOB_LIFETIME_MS);
}

function clickLink(win: Window, href: string, how: { download?: string; target?: string }): void {
  const link = win.document.createElement('a');
  link.href = href;
  if (how.download !== undefined) link.download = how.download;
  if (how.target) link.target = how.target;
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  win.document.body.appendChild(link);
  link.click();
  link.remove();
}
