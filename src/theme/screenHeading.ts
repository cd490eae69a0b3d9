/**
 * Gives the focus to a screen's main heading, its one `h1` under the screen root (whose id is the screen's
 * name; see `ScreenRoot.vue`), for when the control that had the focus has gone with the screen it was on.
 * The heading is made focusable by script only. False when the screen or its heading is not on the page.
 */
export function focusScreenHeading(doc: Document, screen: string): boolean {
  const heading = screen ? doc.getElementById(screen)?.querySelector<HTMLElement>('h1') : null;
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}
