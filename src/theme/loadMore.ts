import { nextTick, type Directive } from 'vue';
import type { Clock, TimerHandle } from '../core/clock';

export interface LoadMoreOptions {
  /** The list grows at its top (older chat messages). */
  reverse: boolean;
  /** Pixels from the edge at which loading starts. */
  scrollThreshold: number;
  /** Normal mode: milliseconds of quiet before loading. */
  timeThreshold: number;
  /** Reverse mode: the first load leaves the scroll position alone (the list starts at its bottom). */
  initScrollToBottom: boolean;
}

export type LoadExpression = () => unknown;

/** Reads the list's settings from its attributes. */
export function loadMoreOptions(el: Element): LoadMoreOptions {
  const number = (name: string, fallback: number) => {
    const value = Number(el.getAttribute(name));
    return el.hasAttribute(name) && Number.isFinite(value) && value >= 0 ? value : fallback;
  };
  const flag = (name: string) => el.hasAttribute(name) && el.getAttribute(name) !== 'false';
  return {
    reverse: flag('reverse-scroll'),
    scrollThreshold: number('scroll-threshold', 50),
    timeThreshold: number('time-threshold', 200),
    initScrollToBottom: flag('init-scroll-to-bottom'),
  };
}

/**
 * A list that loads more when it is scrolled near its edge: near the bottom normally, near the top in reverse
 * mode, where older items appear above while the items in view stay where they are.
 */
export class LoadMore {
  private previous = 9999;
  private timer: TimerHandle | null = null;
  private stopped = false;
  private scrollToBottomUsed = false;
  /** Reverse mode: a load is under way; scrolls meanwhile start no second one. */
  private loading = false;
  private readonly onScroll = () => this.scrolled();

  constructor(
    private readonly el: HTMLElement,
    private load: LoadExpression,
    private readonly options: LoadMoreOptions,
    private readonly clock: Clock,
    private readonly redrawn: () => Promise<void> = nextTick,
  ) {
    // The list sets its own position after a load; the browser's scroll anchoring would add to it.
    if (options.reverse) el.style.setProperty('overflow-anchor', 'none');
    el.addEventListener('scroll', this.onScroll, { passive: true });
  }

  setLoad(load: LoadExpression): void {
    this.load = load;
  }

  /** The element goes: nothing more is loaded or moved. */
  stop(): void {
    this.stopped = true;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.el.removeEventListener('scroll', this.onScroll);
  }

  private distanceToEdge(): number {
    const el = this.el;
    return this.options.reverse ? el.scrollTop : el.scrollHeight - el.scrollTop - el.clientHeight;
  }

  scrolled(): void {
    if (this.stopped) return;
    const el = this.el;
    const distance = this.distanceToEdge();
    const qualifies =
      distance < this.options.scrollThreshold &&
      distance < this.previous &&
      el.scrollHeight >= el.clientHeight;
    this.previous = distance;
    if (!qualifies) return;
    if (this.options.reverse) {
      // Each load moves the position by what it added; two at once would count the same items twice.
      if (this.loading) return;
      void this.loadAbove();
    } else {
      this.clock.clearTimeout(this.timer);
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        if (!this.stopped) this.load();
      }, this.options.timeThreshold);
    }
  }

  private async loadAbove(): Promise<void> {
    const el = this.el;
    const before = el.scrollHeight;
    const result = this.load();
    if (!result || typeof (result as Promise<unknown>).then !== 'function') return;
    this.loading = true;
    try {
      await result;
      await this.redrawn();
    } catch {
      // A load that failed added nothing above: the position stays, and the next scroll may try again.
      return;
    } finally {
      this.loading = false;
    }
    if (this.stopped) return;
    if (this.options.initScrollToBottom && !this.scrollToBottomUsed) {
      this.scrollToBottomUsed = true;
      return;
    }
    // What was added above moves the items in view down by its height; move back by as much.
    el.scrollTop += el.scrollHeight - before;
  }
}

/** `v-infinite-scroll-list="load"`, with the attributes "reverse-scroll", "scroll-threshold", "time-threshold"
 * and "init-scroll-to-bottom". */
export function infiniteScrollList(clock: Clock): Directive<HTMLElement, LoadExpression> {
  const lists = new WeakMap<HTMLElement, LoadMore>();
  return {
    mounted(el, binding) {
      lists.set(el, new LoadMore(el, binding.value, loadMoreOptions(el), clock));
    },
    updated(el, binding) {
      lists.get(el)?.setLoad(binding.value);
    },
    beforeUnmount(el) {
      lists.get(el)?.stop();
      lists.delete(el);
    },
  };
}
