import { markRaw } from 'vue';
import type { DeviceKind, PlatformSwitch } from '../buildConfig/appConfigTypes';
import { readPlatformSwitch } from '../platformSwitch';
import { RegistryMember } from '../registry';
import type { UserAgentParser } from '../../platform/deviceDetector';

/** The host and device tests that every feature switch goes through, and the per-platform switches. */
export class DeviceTests extends RegistryMember {
  /** True in the browser host: the page was loaded over http(s) and no phone-host bridge is present. */
  isWebClient(): boolean {
    const win = this.layers.window;
    return win.location.href.toLowerCase().startsWith('http') && !this.layers.phoneHost;
  }

  private parsed: { agent: string; parser: UserAgentParser } | null = null;

  /**
   * The device detector's reading of the browser's description of itself: made once per description, and
   * each part (browser, system, platform) read only when first asked for.
   */
  userAgentParser(): UserAgentParser {
    const agent = this.layers.window.navigator.userAgent || '';
    const detector = this.layers.deviceDetector;
    if (!detector) throw new Error('the device detector has not been loaded');
    if (this.parsed?.agent !== agent)
      this.parsed = markRaw({ agent, parser: detector.getParser(agent, true) });
    return this.parsed.parser;
  }

  private parser() {
    return this.userAgentParser();
  }

  /** "mobile", "tablet" or "desktop". A tablet that reports a desktop Mac counts as a tablet. */
  deviceType(): DeviceKind {
    const nav = this.layers.window.navigator;
    const parser = this.parser();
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
    return (this.parser().getOSName() || '').toLowerCase();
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
