import type { App } from 'vue';
import type { Registry } from '../core/registry';
import { infiniteScrollList } from './loadMore';
import { useCacheDirective } from './useCache';

/** The shared view pieces every screen may use: `v-infinite-scroll-list` and `v-use-cache`. */
export function installViewPieces(app: App, reg: Registry): void {
  const config = reg.get('Config');
  const common = reg.get('Common');
  const offline = reg.get('Offline');
  app.directive('infinite-scroll-list', infiniteScrollList(reg.layers.clock));
  app.directive(
    'use-cache',
    useCacheDirective({
      isOnline: () => common.isAppOnline(),
      localFileUrl: (address) => offline.localFileUrl(address),
      fallbackImage: () => config.fallbackImage,
    }),
  );
}
