/** A feature switch that differs by host and, in the browser, by device kind. */
export interface PlatformSwitch {
  android: boolean;
  web: { desktop: boolean; mobile: boolean; tablet: boolean };
}

export type DeviceKind = 'mobile' | 'tablet' | 'desktop';

export interface LanguageRecord {
  name: string;
  code: string;
  direction: 'ltr' | 'rtl';
}

export interface EndpointAddress {
  url: string;
  page_size?: number;
  max_page_size?: number;
}

export interface WebsocketCode {
  code: number | null;
  reason: string;
  description: string;
}

export interface PwaIcon {
  density: string;
  purpose: string;
  sizes: string;
  src: string;
  type: string;
}

export interface PwaConfig {
  background_color: string;
  theme_color: string;
  display: string;
  start_url: string;
  icons: PwaIcon[];
  permit_install: Record<DeviceKind, { aths_prompt: boolean; enable: boolean }>;
  base_icon_size: number;
  icon_sizes: number[];
  orientation: string;
  scope: string;
  short_name: string;
}

export interface StyleOverrides {
  body_background_color: string;
  body_highlight_color: string;
  body_text_color: string;
  body_tint_color: string;
  font_bold: string;
  font_regular: string;
  font_size: string;
  top_nav_background_color: string;
  top_nav_text_color: string;
  top_nav_tint_color: string;
}

export interface AppConfigRecord {
  allow_team_merge: boolean;
  androidAppAvailable: boolean;
  android_version_code: string;
  appStoreUrl: string;
  /** The Android store's app page, completed by the package name. */
  playStoreUrl: string;
  app_version: string;
  buildTime: number;
  build_environment: string;
  build_type: string;
  defaultLandingView: string;
  defaultLanguageCode: string;
  dialogColors: {
    buttons: {
      cancel: string;
      close: string;
      compress: string;
      confirm: string;
      expand: string;
      maybe: string;
    };
    icons: { default: string; error: string; info: string; success: string; warning: string };
  };
  embed: boolean;
  enableTranslations: { gameStrings: boolean; uiStrings: boolean };
  endpoints: Record<string, EndpointAddress>;
  featureFlags: { enabled: boolean; key: string; log_level: string };
  fonts: { fontFamily: string; src: string }[];
  hashtag: string;
  hints: { alwaysShowWarning: boolean };
  image_quality: { enabled: boolean; quality: number; resolution: { width: number; height: number } };
  jokes: Record<string, string>;
  languageBundleNames: { gamesList: string; gameStrings: string; uiStrings: string };
  languageCode: string;
  languages: LanguageRecord[];
  leaderboard_tabs: { alltime: boolean; weekly: boolean; daily: boolean };
  local_cache_folder: string;
  local_notifications: {
    color: string;
    led: boolean;
    message_interval: number;
    silent: boolean;
    vibrate: boolean;
  };
  locale?: string;
  locationTracking: {
    allowLocationPermRequest: PlatformSwitch;
    showLocationPermHelper: PlatformSwitch;
    showLocationPermMissing: PlatformSwitch;
    locationMarkers: { distanceGap: number; timeInterval: number };
    npcFences: { reintroductionInterval: number };
  };
  map_markers: { challenge: string; submission: string; team: string };
  max_video_duration?: number;
  menu_items: {
    default_items: string[];
    show_challenges: boolean;
    show_stream: boolean;
    show_leaderboard: boolean;
    show_reels: boolean;
    show_rewards: boolean;
    show_join: boolean;
    show_notifications: boolean;
    show_help: boolean;
    show_custom: boolean;
  };
  micro_site: string;
  oauth: string;
  packageName: string;
  palette: { accent: string; error: string; primary: string; info: string; success: string; warning: string };
  pingInterval: number;
  pingUrls: string[];
  public_name: string;
  pwa: PwaConfig;
  reels: { download_folder: string; percentage_preload: number };
  richMedia: {
    enableVersions: boolean;
    photo: { lowQuality: { compressionFactor: number }; mediumQuality: { compressionFactor: number } };
    video: { lowQuality: { bitrateFactor: number }; mediumQuality: { bitrateFactor: number } };
  };
  signinFooter: boolean;
  splashScreens: { width: number; height: number }[];
  style_overrides: StyleOverrides;
  sub_domain: string;
  swapPhotosStickers: boolean;
  taskUnlockNotifications: PlatformSwitch;
  teamPhotoPrompt: PlatformSwitch;
  theme: string;
  tour: PlatformSwitch;
  webCaching?: Record<DeviceKind, { enable: boolean; strategy: string }>;
  websocketCodes: Record<string, WebsocketCode>;
  websocketSubscriptions: string;
  white_label_id: string;
}

/** Build settings of a brand that are not part of the record's fixed values (hosts, keys, tokens). */
export interface BrandSettings {
  white_label_id: string;
  public_name: string;
  api_base: string;
  websocket_uri: string;
  asset_host: string;
  /**
   * The white-label asset host that serves chat pictures under "/images/" and videos under "/videos/"
   * ("{white_label_id}" is filled in); empty: the host that the upload slots name, and the chat shows as
   * files only addresses on the machine of `upload_host`, on any port.
   */
  media_host?: string;
  /** Where signed uploads go (the object storage); "" for the page's own origin. */
  upload_host: string;
  /** The map provider's script and tile hosts. */
  map_hosts: string[];
  /** Map tile address templates per map type on those hosts; a type without one shows a plain background. */
  map_tiles?: Partial<Record<'roadmap' | 'terrain' | 'hybrid', string>>;
  appStoreUrl: string;
  /** The Android store's app page without the package name, e.g. "https://play.google.com/store/apps/details?id=". */
  playStoreUrl: string;
  micro_site: string;
  pingUrls: string[];
  crash_token: string;
  map_key: string;
  oauth: string;
  oauth_address: string;
  feature_flag_key: string;
  maker_site: string;
  maker_mail: string;
}
