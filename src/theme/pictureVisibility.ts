/** A list picture that failed to load is hidden, keeping its place, so that no broken frame shows. */
export function hideFailedPicture(event: Event): void {
  (event.target as HTMLElement).style.visibility = 'hidden';
}

/** Offline, a failed picture takes its local copy (or the fallback picture): once that loads it shows again. */
export function showLoadedPicture(event: Event): void {
  (event.target as HTMLElement).style.visibility = '';
}
