import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { Registry } from '../core/registry';
import { pullRefreshEngineOf } from './PullRefreshEngine';

export interface ListScreenOptions {
  /** The screen's reload of its list. */
  refresh: () => Promise<unknown>;
  /** Milliseconds from the view being shown to the first `init`; the configured delay when not given. */
  delay?: number;
}

export interface ListScreen {
  /** Bind to the list's first element, the invisible ".scroll-to-zero" marker. */
  marker: Ref<HTMLElement | null>;
  /** Bind to the element that moves (id "content"). */
  content: Ref<HTMLElement | null>;
  /** Call once the screen's view is shown: pull-to-refresh starts a moment later. */
  viewLoaded(): void;
  /** The refresh as pull-to-refresh calls it: refused while switched off and while offline. */
  refresh(): Promise<unknown>;
  /** Switches pull-to-refresh on again when it is off (the list is back at its top). */
  enable(): void;
}

/**
 * What every list screen does with pull-to-refresh: start it shortly after the view shows, switch it off
 * while the list is scrolled away from its top (watched through the marker at the top of the list) and on
 * again when the list comes back, and refuse a reload while it is off or the app is offline.
 */
export function useListScreen(reg: Registry, options: ListScreenOptions): ListScreen {
  const config = reg.get('Config');
  const common = reg.get('Common');
  const clock = reg.layers.clock;
  const engine = () => pullRefreshEngineOf(reg);
  const marker = ref<HTMLElement | null>(null);
  const content = ref<HTMLElement | null>(null);
  let observer: IntersectionObserver | null = null;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  let started = false;
  let gone = false;

  const refresh = (): Promise<unknown> => {
    if (engine().isDisabled()) return Promise.reject(config.rejectCodes.PTR_DISABLED);
    if (!common.isAppOnline()) return Promise.reject(config.rejectCodes.APP_OFFLINE);
    return options.refresh();
  };

  const init = () => {
    if (gone) return;
    started = true;
    engine().init({
      contentEl: content.value,
      wrapperEl: config.ptrWrapper,
      distanceToRefresh: config.ptrDistance,
      loadingFunction: refresh,
    });
  };

  const enable = () => {
    if (started && engine().isDisabled()) init();
  };

  const viewLoaded = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(init, options.delay ?? config.ptrDelay * 1000);
  };

  onMounted(() => {
    const view = reg.layers.window as Window & { IntersectionObserver?: typeof IntersectionObserver };
    if (!marker.value || !view.IntersectionObserver) return;
    observer = new view.IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) enable();
        else if (started) common.disablePullToRefresh();
      }
    });
    observer.observe(marker.value);
  });

  onBeforeUnmount(() => {
    gone = true;
    clock.clearTimeout(timer);
    observer?.disconnect();
    common.disablePullToRefresh();
  });

  return { marker, content, viewLoaded, refresh, enable };
}
