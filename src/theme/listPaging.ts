/** How long a list's search field waits after the last key before it passes the text on. */
export const FIELD_DEBOUNCE_MS = 250;

/** Whether a scrolled list is within one screen height of its end: the next page is wanted. */
export function nearEnd(scrollHeight: number, scrollTop: number, viewHeight: number): boolean {
  return scrollHeight - scrollTop - viewHeight < viewHeight;
}
