import { nextTick, watch } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import type { Registry } from '../core/registry';
import { focusScreenHeading } from '../theme/screenHeading';

/**
 * Where the focus goes when the player moves to another screen: the old screen's control that had it is gone,
 * so the focus would fall to the page's body, and a keyboard or screen-reader user would start again from the
 * top of the page. Once the new screen has shown, its main heading takes the focus, but only while nothing
 * else has it: a field the screen focused itself keeps it; a dialog showing then keeps it until it closes. The
 * app's first screen is left as the browser opens it, and a change of the query alone keeps the screen and its
 * focus.
 */
export class ScreenFocus {
  private stopPending: (() => void) | null = null;

  constructor(private readonly reg: Registry) {}

  routeChanged(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
    this.stopPending?.();
    this.stopPending = null;
    if (!from.matched.length || to.path === from.path) return;
    const root = this.reg.get('root');
    const stop = watch(
      () => root.viewShows,
      () => {
        stop();
        if (this.stopPending === stop) this.stopPending = null;
        void nextTick(() => this.focusHeading(String(to.name ?? '')));
      },
    );
    this.stopPending = stop;
  }

  private focusHeading(screen: string): void {
    // A dialog that shows as the screen appears has the focus; when it closes it would give it back to the
    // old screen's control, which is gone. The heading takes it once no dialog shows.
    const dialogs = this.reg.get('DialogService');
    if (dialogs.current) {
      const stop = watch(
        () => dialogs.current,
        (open) => {
          if (open) return;
          stop();
          if (this.stopPending === stop) this.stopPending = null;
          void nextTick(() => this.focusHeading(screen));
        },
      );
      this.stopPending = stop;
      return;
    }
    const doc = this.reg.layers.window.document;
    const active = doc.activeElement;
    if (active && active !== doc.body) return;
    focusScreenHeading(doc, screen);
  }
}
