/**
 * The app's own pictures that the screens and their dialogs show (the top bars' buttons, the challenge
 * rows' kind and state icons, the chat's send button, ...): every file of the build under `images/`, as the
 * build lists them. The warm-up fetches them, so a screen first opened offline still draws them from the
 * browser's cache.
 */
export const SCREEN_PICTURES: readonly string[] = __APP_PICTURES__;

/** Fetches a picture as a screen's `img` does; a failure is left to the picture's first use. */
export function fetchPicture(doc: Document, src: string): Promise<void> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    img.onload = img.onerror = () => resolve();
    img.src = src;
  });
}
