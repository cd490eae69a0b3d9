import type { ListCanceller } from './Endpoints';
import { Service } from './registry';
import { collaborator, offer, type Offering } from './facade';
import { Times } from './common/Times';
import { UiStrings } from './common/UiStrings';
import { TranslationBundles } from './common/TranslationBundles';
import { MediaCapture } from './common/MediaCapture';
import { DeviceTests } from './common/DeviceTests';
import { MenuBadges } from './common/MenuBadges';
import { MediaKinds } from './common/MediaKinds';
import { TextHelpers } from './common/TextHelpers';
import { Links } from './common/Links';
import { TrustedContent } from './common/TrustedContent';
import { ViewControls } from './common/ViewControls';

export { escapeHtml } from './common/UiStrings';
export { externalUrl, safeDecode } from './common/Links';
export { BADGE_ROUTES } from './common/MenuBadges';

export type { MediaAsset } from './records/index.ts';

export interface GeoPoint {
  latitude: number | string;
  longitude: number | string;
}

/** A chat message as far as the arrival test reads it. */
export interface ArrivalCandidate {
  category?: number;
  message?: string;
  private_team_id?: number | string | null;
}

/** Something a screen hands in so that an action runs when it is left or when its view is on the page. */
export interface ScreenScope {
  onDestroy?(action: () => void): void;
  onViewLoaded?(action: () => void): void;
}

/** What the shared helpers need of the pull-to-refresh engine. */
export interface PullToRefreshHandle {
  isDisabled(): boolean;
  destroy(): void;
}

// What `Common` offers of each collaborator, under the collaborator's own names.
const TIMES = [
  'timestamp',
  'tokenExpiry',
  'getDaysUntilFromSeconds',
  'getHoursUntilFromSeconds',
  'getMinutesUntilFromSeconds',
] as const satisfies readonly (keyof Times)[];

const STRINGS = [
  'stringTablesLoaded',
  'defaultLanguageCode',
  'currentLanguageCode',
  'textLanguageOf',
  'currentLanguageDirection',
  'isDefaultLanguage',
  'uiString',
  'defaultUiString',
  'storedUiString',
  'replaceStringPlaceholders',
  'replaceHtmlPlaceholders',
  'escapeHtml',
  'getLanguage',
  'initLocalization',
  'completeLocalization',
  'whenDefaultStringsLoaded',
  'switchLanguage',
  'whenStringsLoaded',
  'hasStringTable',
  'getNativeLanguageName',
  'stripEntities',
  'formatPlayerName',
  'formatTeamName',
  'isGeneratedTeamName',
  'generatedTeamNumber',
  'capitalizeWord',
] as const satisfies readonly (keyof UiStrings)[];

const BUNDLES = [
  'bundleTypes',
  'bundleRoot',
  'bundleExists',
  'bundleContains',
  'createBundle',
  'saveBundle',
  'saveToBundle',
  'gameString',
  'gamesListString',
] as const satisfies readonly (keyof TranslationBundles)[];

const CAPTURE = [
  'androidPhotoOptions',
  'androidVideoOptions',
  'androidPhoto',
  'androidVideo',
  'compressPhoto',
  'compressVideo',
  'resizeImage',
  'addBackgroundColorToImage',
] as const satisfies readonly (keyof MediaCapture)[];

const DEVICE = [
  'isWebClient',
  'deviceType',
  'isMobile',
  'isTablet',
  'isDesktop',
  'isTouchDevice',
  'isApple',
  'isAndroid',
  'isAppOnline',
  'isWhiteLabelApp',
  'isCustomizedGame',
  'isPortraitDisplay',
  'platformSwitch',
  'userAgentParser',
  'deviceKnown',
] as const satisfies readonly (keyof DeviceTests)[];

const MENU = [
  'menuItemAttribute',
  'isMenuItemVisible',
  'badgeMenuItem',
  'unbadgeMenuItem',
] as const satisfies readonly (keyof MenuBadges)[];

const MEDIA = [
  'mediaAsset',
  'mediaAssetIndex',
  'filenameFromPath',
  'basenameFromPath',
  'extensionFromPath',
  'formatPhotoUrl',
  'isImageExtension',
  'isVideoExtension',
  'isPhotoFile',
  'isVideoFile',
  'isPhotoAnswer',
  'isVideoAnswer',
] as const satisfies readonly (keyof MediaKinds)[];

const TEXT = [
  'distanceBetween',
  'hexToRgba',
  'isObjectEmpty',
  'lowercaseWord',
  'cleanString',
  'trimSpaces',
  'shuffleArray',
  'createUuid',
  'isEmailAddress',
  'extractUrls',
  'isArrivalMessage',
  'decodeString',
  'base64DecodeUrl',
] as const satisfies readonly (keyof TextHelpers)[];

const LINKS = [
  'queryStringToArray',
  'deleteRouteParam',
  'clearReroutePath',
  'openWindow',
  'windowListenerOnExit',
  'replaceHref',
  'urlResponseSize',
  'openHtmlLink',
] as const satisfies readonly (keyof Links)[];

const TRUSTED = [
  'trustedHtml',
  'trustedFormHtml',
  'trustedUrl',
  'sanitizerReady',
  'sanitizerFailed',
  'loadSanitizer',
] as const satisfies readonly (keyof TrustedContent)[];

const VIEW = [
  'pixelRatio',
  'ptrEngine',
  'setWindowDims',
  'onResize',
  'reloadOnZoom',
  'elementPropertyValue',
  'focusOnElement',
  'keypressShortcut',
  'shortcutSearch',
  'openFullscreen',
  'toggleElementFullscreen',
  'isElementFullscreen',
  'destroy',
  'viewContentLoaded',
  'disablePullToRefresh',
  'addSwipeToElement',
  'vibrate',
  'hideDeviceControls',
  'hideDeviceNavigationBar',
  'hideKeyboard',
  'hideStatusBar',
  'showKeyboard',
] as const satisfies readonly (keyof ViewControls)[];

// The members `offer` installs below, as the type checker sees them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Common
  extends
    Offering<Times, typeof TIMES>,
    Offering<UiStrings, typeof STRINGS>,
    Offering<TranslationBundles, typeof BUNDLES>,
    Offering<MediaCapture, typeof CAPTURE>,
    Offering<DeviceTests, typeof DEVICE>,
    Offering<MenuBadges, typeof MENU>,
    Offering<MediaKinds, typeof MEDIA>,
    Offering<TextHelpers, typeof TEXT>,
    Offering<Links, typeof LINKS>,
    Offering<TrustedContent, typeof TRUSTED>,
    Offering<ViewControls, typeof VIEW> {}

/**
 * The shared helpers every part uses: strings, time, device tests, addresses and view controls. A façade: each
 * concern is a collaborator of its own, and `Common` offers their members under the names every caller uses.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Common extends Service {
  /** The cancellation of the running list request; the REST client replaces it before each one. */
  canceller: ListCanceller | null = null;

  readonly times = collaborator(new Times(this.reg));
  readonly strings = collaborator(new UiStrings(this.reg));
  readonly bundles = collaborator(new TranslationBundles(this.reg));
  readonly capture = collaborator(new MediaCapture(this.reg));
  readonly device = collaborator(new DeviceTests(this.reg));
  readonly menu = collaborator(new MenuBadges(this.reg));
  readonly media = collaborator(new MediaKinds(this.reg));
  readonly text = collaborator(new TextHelpers(this.reg));
  readonly links = collaborator(new Links(this.reg));
  readonly trusted = collaborator(new TrustedContent(this.reg));
  readonly view = collaborator(new ViewControls(this.reg));
}

offer(Common, {
  times: [Times, TIMES],
  strings: [UiStrings, STRINGS],
  bundles: [TranslationBundles, BUNDLES],
  capture: [MediaCapture, CAPTURE],
  device: [DeviceTests, DEVICE],
  menu: [MenuBadges, MENU],
  media: [MediaKinds, MEDIA],
  text: [TextHelpers, TEXT],
  links: [Links, LINKS],
  trusted: [TrustedContent, TRUSTED],
  view: [ViewControls, VIEW],
});
