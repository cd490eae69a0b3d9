import type { Lifetime } from '../core/lifetime';

/** How long a list's search field waits after the last key before it passes the text on. */
export const FIELD_DEBOUNCE_MS = 250;

/** Whether a scrolled list is within one screen height of its end: the next page is wanted. */
export function nearEnd(scrollHeight: number, scrollTop: number, viewHeight: number): boolean {
  return scrollHeight - scrollTop - viewHeight < viewHeight;
}

/**
 * Calls `atEnd` whenever the screen's list box (id "wrapper") is scrolled to within one screen height of its
 * end, for as long as `life` lasts. The box's scroll events reach the window only on their way down, hence the
 * capture.
 */
export function pageAtListEnd(life: Pick<Lifetime, 'listen'>, win: Window, atEnd: () => void): void {
  const scrolled = () => {
    const list = win.document.getElementById('wrapper');
    if (list && nearEnd(list.scrollHeight, list.scrollTop, list.clientHeight)) atEnd();
  };
  life.listen(win, 'scroll', scrolled, { passive: true, capture: true });
}
