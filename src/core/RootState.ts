import { markRaw } from 'vue';
import { EventBus, type EventSource } from './bus';
import type { AppEventName, AppEvents, AppListener } from './events';
import type { LanguageRecord } from './buildConfig/appConfigTypes';

export type StyleFn = () => Record<string, string>;

/**
 * State shared by every view and the object on which app-wide events are broadcast.
 */
export class RootState implements EventSource<AppEvents> {
  displayView = false;
  /** Whether a screen's view has shown in this run. */
  viewShownBefore = false;
  /** How often a screen has said its view is shown: each screen says so once it is set up. */
  viewShows = 0;
  private shownOnce: () => void = () => {};
  private readonly firstShown = new Promise<void>((resolve) => (this.shownOnce = resolve));
  private hostSearchOver: (found: boolean) => void = () => {};
  private readonly hostSearch = new Promise<boolean>((resolve) => (this.hostSearchOver = resolve));
  keyboard = { enabled: false, height: 0 };
  animationBackgroundStyle: StyleFn = () => ({});
  animationStyle: StyleFn = () => ({});
  animationMessageStyle: StyleFn = () => ({});
  animationMessage = '';
  hasNativeHost = false;
  width = 0;
  height = 0;
  /** The status strip's measured height: 20 px at the normal text size, more with a larger one. */
  statusHeight = 20;
  currentLanguage: LanguageRecord | null = null;
  /** A map screen waits for the map library: its page-global callback then sends `SetupMap`. */
  mapReady = false;

  postInit: () => void = () => {};
  setNetworkStateOffline: () => void = () => {};
  nativeHostInit: () => Promise<void> = async () => {};
  /** Ends the poll for the phone host's readiness while it runs. */
  rootStopNativeHostSearch: (() => void) | null = null;
  /** Ends the poll for the OAuth client while it runs. */
  rootStopOAuthSearch: (() => void) | null = null;

  declare readonly eventTypes?: AppEvents;
  private readonly bus = markRaw(new EventBus<AppEvents>());

  showView(): void {
    this.viewShows++;
    this.displayView = true;
    this.viewShownBefore = true;
    this.shownOnce();
  }

  /**
   * Settles once a screen's view has shown in this run: work that no screen of the start waits for (and
   * that would fetch code or data the first screen does without) waits for it.
   */
  whenViewShown(): Promise<void> {
    return this.firstShown;
  }

  /**
   * Settles once the start-up's host poll is over: true when it found the phone host ready, false when it
   * gave up (or the run ended first). Work that needs the host and may come before it waits for this.
   */
  whenNativeHost(): Promise<boolean> {
    return this.hostSearch;
  }

  /** The host poll is over; the first call decides. */
  nativeHostSearchOver(found: boolean): void {
    this.hostSearchOver(found);
  }

  hideView(): void {
    this.displayView = false;
  }

  /** Sends an app-wide event with its arguments to every listener of it, in the order they were added. */
  broadcast<K extends AppEventName>(name: K, ...args: AppEvents[K]): void {
    this.bus.broadcast(name, ...args);
  }

  /** Listens for an app-wide event; returns the unsubscribe function. */
  on<K extends AppEventName>(name: K, listener: AppListener<K>): () => void {
    return this.bus.on(name, listener);
  }

  listenerCount(name: AppEventName): number {
    return this.bus.listenerCount(name);
  }
}
