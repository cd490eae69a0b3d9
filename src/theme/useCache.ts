import type { Directive } from 'vue';

export interface CachedPictureDeps {
  isOnline(): boolean;
  /** The address of the local copy of a file, or null when there is none. */
  localFileUrl(address: string): Promise<string | null>;
  fallbackImage(): string;
}

/**
 * Offline, a picture that fails to load shows its local copy, else the fallback picture. Online nothing
 * changes; data addresses are left alone; and once the fallback has been tried nothing more is tried, so a
 * failing fallback cannot start a loop.
 */
export async function pictureFailed(
  img: HTMLImageElement,
  deps: CachedPictureDeps,
  tried: Set<string>,
): Promise<void> {
  const address = img.getAttribute('src') ?? '';
  if (!address || address.startsWith('data:') || deps.isOnline()) return;
  const fallback = deps.fallbackImage();
  if (tried.has(fallback) && address === fallback) return;
  tried.add(address);
  if (address !== fallback) {
    let copy: string | null;
    try {
      copy = await deps.localFileUrl(address);
    } catch {
      copy = null;
    }
    if (copy && !tried.has(copy)) {
      img.src = copy;
      return;
    }
  }
  if (deps.isOnline() || tried.has(fallback)) return;
  tried.add(fallback);
  img.src = fallback;
}

/** `v-use-cache` on a picture. */
export function useCacheDirective(deps: CachedPictureDeps): Directive<HTMLImageElement> {
  const handlers = new WeakMap<HTMLImageElement, () => void>();
  return {
    mounted(img) {
      const tried = new Set<string>();
      const onError = () => void pictureFailed(img, deps, tried);
      handlers.set(img, onError);
      img.addEventListener('error', onError);
    },
    beforeUnmount(img) {
      const onError = handlers.get(img);
      if (onError) img.removeEventListener('error', onError);
      handlers.delete(img);
    },
  };
}
