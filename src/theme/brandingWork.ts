import type { BrandingRecord } from '../core/records';
import { sessionWatch } from '../core/sessionWatch';
import { themeSourceProblem, type ThemeSource } from './themeData';
import { brandedPictureUrl } from './brandedPictures';
import { type Branding, type GameWebManifest, MANIFEST_ICON_WAIT } from './Branding';

export async function setupBranding(this: Branding): Promise<true> {
  const user = this.config.user;
  // A document that lands after a sign-out or a switch of game belongs to a session that has gone: its
  // theme, clock and menu are not put back over the reset ones.
  const stands = sessionWatch(this.config);
  const still = () => {
    if (!stands()) throw this.config.rejectCodes.STALE_PAYLOAD;
  };
  const doc = await this.gameBrandingData(user.gameId ?? '');
  still();
  // Only a branded game takes its look from the document: its colours and font size are checked then. Other
  // games keep the build's look and use only the clock, the menu and the location switch of the document.
  if (user.gameBranding) {
    const problem = themeSourceProblem(doc as unknown as ThemeSource);
    if (problem) throw this.reg.get('Endpoints').error(200, `refused branding: ${problem}`);
  }
  // A game's own colours need the filter solver; without it the theme still applies and its filters follow.
  if (user.gameBranding) await this.colourSolver().catch(() => undefined);
  still();
  this.updateGameTimer(doc.timer);
  await this.menuItems(doc);
  still();
  if (user.gameBranding) this.setGLData(doc as unknown as ThemeSource);
  else if (this.hasStyleOverrides()) this.setGLData({ ...this.config.style_overrides } as ThemeSource);
  this.config.menuConfig = doc.main_menu as unknown as Record<string, Record<string, unknown>>;
  user.shareLocation = !!doc.share_location;
  this.brandingSetUp = true;
  return true;
}

export async function menuItems(this: Branding, doc: BrandingRecord): Promise<BrandingRecord['main_menu']> {
  const user = this.config.user;
  const menu = doc.main_menu;
  if (user.gameBranding) {
    const storage = this.reg.get('Storage');
    const names = Object.values(menu ?? {})
      .map((item) => item?.icon_enabled)
      .filter((name): name is string => !!name);
    if (doc.icon_logo) names.push(doc.icon_logo);
    for (const name of names) {
      void storage.urlToLocalStorage(brandedPictureUrl(doc.grey_url_prefix, name));
    }
  }
  const common = this.common;
  const translate =
    this.config.enableTranslations.gameStrings &&
    !common.isDefaultLanguage() &&
    !!user.gameId &&
    (user.gameBranding || !!user.gameName);
  if (!translate) return menu;

  const games = this.reg.get('Games');
  const language = common.currentLanguageCode();
  const bundle = await games.retrieveTranslations('game', user.gameId!, language);
  common.saveBundle('game', user.gameId!, language, bundle);
  const texts: string[] = [];
  if (user.gameBranding) {
    for (const item of Object.values(menu ?? {})) {
      if (item?.title) texts.push(item.title);
      if (item?.subtitle) texts.push(item.subtitle);
    }
    if (doc.help) texts.push(doc.help);
    if (doc.terms) texts.push(doc.terms);
  }
  if (user.gameName) texts.push(user.gameName);
  const wanted = [...new Set(texts)].filter(
    (text) => !common.bundleContains('game', user.gameId!, language, text),
  );
  await Promise.all(
    wanted.map((text) => games.translateString('game', user.gameId!, language, text).catch(() => undefined)),
  );
  return menu;
}

export async function gameManifestJson(this: Branding): Promise<GameWebManifest | null> {
  const games = this.reg.get('Games');
  if (!games.isInstallAsPwaEnabled()) return null;
  const pwa = this.config.pwa;
  const name = this.config.user.gameName ?? '';
  const base: GameWebManifest = {
    background_color: pwa.background_color,
    display: pwa.display,
    name,
    short_name: name,
    theme_color: pwa.theme_color,
  };
  const custom = this.config.menuConfig.custom as { visible?: boolean; icon_enabled?: string } | undefined;
  const prefix = this.brandAttribute('grey_url_prefix') ?? '';
  const icon =
    custom?.visible && custom.icon_enabled
      ? this.reg.get('Storage').restoreFromLocalStorage(brandedPictureUrl(prefix, custom.icon_enabled))
      : null;
  const common = this.common;
  if (common.isApple()) {
    if (icon) {
      void common
        .addBackgroundColorToImage(icon, '#ffffff')
        .then((data) => {
          const doc = this.layers.window.document;
          for (let i = 1; i <= 5; i++)
            doc.getElementById(`apple-touch-icon-${i}`)?.setAttribute('href', data);
        })
        .catch(() => undefined);
    }
    return base;
  }
  // The manifest is published at a blob: address, against which a relative start address means nothing:
  // it is made absolute against the page itself. One that reads as no address is left out (the browser
  // then starts at the page), and the rest of the manifest still holds.
  const start = pwa.start_url ? absoluteAddress(pwa.start_url, this.layers.window.location.href) : null;
  const withStart = start ? { ...base, start_url: start } : base;
  if (!icon) return withStart;
  const sized = Promise.all(
    pwa.icons.map(async (entry) => {
      const size = Math.round(pwa.base_icon_size * Number(entry.density));
      return { ...entry, src: await common.resizeImage(icon, size, size) };
    }),
  );
  const icons = await Promise.race([
    sized.catch(() => null),
    this.life.sleep(MANIFEST_ICON_WAIT).then(() => null),
  ]);
  return icons ? { ...withStart, icons } : withStart;
}

/** The address made absolute against the page; null when it reads as no address at all. */
function absoluteAddress(address: string, page: string): string | null {
  try {
    return new URL(address, page).href;
  } catch {
    return null;
  }
}
