import { markRaw } from 'vue';
import type { DeviceKind, PlatformSwitch } from '../buildConfig/appConfigTypes';
import { readPlatformSwitch } from '../platformSwitch';
import { RegistryMember } from '../registry';
import type { DeviceDetector, UserAgentParser } from '../../platform/deviceDetector';

/** The host and device tests that every feature switch goes through, and the per-platform switches. */
export class DeviceTests extends RegistryMember {
  /** True in the browser host: the page was loaded over http(s) and no phone-host bridge is present. */
  isWebClient(): boolean {
    const win = this.layers.window;
    return win.location.href.toLowerCase().startsWith('http') && !this.layers.phoneHost;
  }

  /**
   * The detector, once it is in; its fetch while it runs; the reading of the current description. The
   * detector is fetched as the first screen shows, so the first screen's load goes without it.
   */
  private readonly held = markRaw({
    detector: (this.layers.deviceDetector ?? null) as DeviceDetector | null,
    loading: null as Promise<void> | null,
    parsed: null as { agent: string; parser: UserAgentParser } | null,
  });
  /** Whether the detector is in: views that show something of the device redraw when it arrives. */
  detectorIn = !!this.layers.deviceDetector;

  /**
   * Settles once the device detector is in, fetching it if no one has yet; never fails. A step that decides
   * something by the device waits for it first. Should the fetch fail (the network gone before it ever came),
   * the readers keep their defaults (a desktop of no known system) and the next call fetches again.
   */
  deviceKnown(): Promise<void> {
    if (this.held.detector) return Promise.resolve();
    const load = this.layers.loadDeviceDetector;
    if (!load) return Promise.resolve();
    this.held.loading ??= load().then(
      (detector) => {
        this.held.detector = detector;
        this.detectorIn = true;
      },
      (err) => {
        this.held.loading = null;
        this.layers.crash.record(err);
      },
    );
    return this.held.loading;
  }

  /**
   * The device detector's reading of the browser's description of itself: made once per description, and
   * each part (browser, system, platform) read only when first asked for. Null until the detector is in.
   */
  userAgentParser(): UserAgentParser | null {
    // Read first, so that a view asking before the detector is in redraws when it arrives.
    if (!this.detectorIn) return null;
    const detector = this.held.detector;
    if (!detector) return null;
    const agent = this.layers.window.navigator.userAgent || '';
    if (this.held.parsed?.agent !== agent)
      this.held.parsed = { agent, parser: detector.getParser(agent, true) };
    return this.held.parsed.parser;
  }

  private parser() {
    return this.userAgentParser();
  }

  /**
   * "mobile", "tablet" or "desktop". A tablet that reports a desktop Mac counts as a tablet. "desktop" until
   * the detector is in: only layout reads it that early, and it follows when the detector arrives.
   */
  deviceType(): DeviceKind {
    const nav = this.layers.window.navigator;
    const parser = this.parser();
    if (!parser) return 'desktop';
    const kind = parser.getPlatformType(true);
    if (kind === 'mobile') return 'mobile';
    if (kind === 'tablet') return 'tablet';
    if (parser.getOSName(true) === 'macos' && (nav.maxTouchPoints ?? 0) > 1) return 'tablet';
    return 'desktop';
  }

  isMobile(): boolean {
    return this.deviceType() === 'mobile';
  }

  isTablet(): boolean {
    return this.deviceType() === 'tablet';
  }

  isDesktop(): boolean {
    return this.deviceType() === 'desktop';
  }

  isTouchDevice(): boolean {
    const win = this.layers.window as Window & { ontouchstart?: unknown };
    const nav = win.navigator as Navigator & { msMaxTouchPoints?: number };
    return 'ontouchstart' in win || (nav.maxTouchPoints ?? 0) > 0 || (nav.msMaxTouchPoints ?? 0) > 0;
  }

  private osName(): string {
    return (this.parser()?.getOSName() || '').toLowerCase();
  }

  isApple(): boolean {
    const os = this.osName();
    return ['darwin', 'ios', 'mac', 'osx'].some((n) => os.includes(n));
  }

  isAndroid(): boolean {
    return this.osName().includes('android');
  }

  isAppOnline(): boolean {
    return this.config.appOnline;
  }

  isWhiteLabelApp(): boolean {
    return this.config.white_label_id !== 'zv';
  }

  isCustomizedGame(): boolean {
    return !!this.config.user?.gameBranding || this.isWhiteLabelApp();
  }

  isPortraitDisplay(): boolean {
    return this.config.screenOrientation === 'portrait';
  }

  /** Reads a per-platform switch for this host and device. */
  platformSwitch(sw: PlatformSwitch): boolean {
    return readPlatformSwitch(sw, this.config.hasNativeHost, this.deviceType());
  }
}
