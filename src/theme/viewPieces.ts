import type { Registry } from '../core/registry';
import { infiniteScrollList } from './loadMore';
import { useCacheDirective } from './useCache';

// The shared view pieces `v-infinite-scroll-list` and `v-use-cache`. A view that uses one registers it
// itself (`const vUseCache = useCachePiece(reg)` in its script), so each loads with the screens that show
// it and none with the first screen.

/** `v-infinite-scroll-list`: a list that loads more near its edge. */
export function infiniteScrollListPiece(reg: Registry): ReturnType<typeof infiniteScrollList> {
  return infiniteScrollList(reg.layers.clock);
}

/** `v-use-cache`: a picture or video shown from the offline file store when there is a copy. */
export function useCachePiece(reg: Registry): ReturnType<typeof useCacheDirective> {
  const config = reg.get('Config');
  const common = reg.get('Common');
  const offline = reg.get('Offline');
  return useCacheDirective({
    isOnline: () => common.isAppOnline(),
    localFileUrl: (address) => offline.localFileUrl(address),
    fallbackImage: () => config.fallbackImage,
  });
}
