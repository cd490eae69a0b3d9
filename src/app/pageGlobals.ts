import type { Registry } from '../core/registry';
import type { MediaUrlItem } from '../core/records';
import { mediaEntryOf } from '../session/gameNotices';

/** What the media viewer shows for an arrival address: a video triple (webm, mp4, gif) or one picture. */
export function arrivalMediaList(address?: string | null): MediaUrlItem[] {
  if (!address) return [];
  return [mediaEntryOf(address)];
}

/** Functions that pages and markup built at run time call to reach the app. */
export function installPageGlobals(win: Window, reg: Registry): void {
  const root = reg.get('root');
  const globals = win as unknown as Record<string, unknown>;
  globals.iframeSwipeLeft = () => root.broadcast('IframeSwipeLeft');
  globals.iframeSwipeRight = () => root.broadcast('IframeSwipeRight');
  globals.showArrivalMedia = (address?: string) =>
    root.broadcast('ShowArrivalMedia', arrivalMediaList(address));
  globals.removeEmailAddress = (n: number | string) => {
    win.document.getElementById(`dlg-email-wrapper${n}`)?.remove();
  };
  if (typeof globals.initMap !== 'function') globals.initMap = () => {};
  // The map library's callback for the map screen; a library that loads after the screen has gone is heard by no one.
  globals.initializeMap = () => {
    if (root.mapReady) root.broadcast('SetupMap');
  };
}
