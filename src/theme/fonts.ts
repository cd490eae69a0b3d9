/**
 * The font faces the app ships, by the family names brands use ("font_regular" of a theme). Any other
 * family (Arial, the build's own) is the device's. The faces are declared in a style sheet of their own,
 * fetched only when a theme or a screen first asks for one of them, never on the first screen.
 */
export const SHIPPED_FONT_FAMILIES: readonly string[] = [
  'Caveat-Bold',
  'Caveat-Regular',
  'Lato-Bold',
  'Lato-Regular',
  'OpenSans-Bold',
  'OpenSans-Regular',
];

/** Adds the style sheet that declares the shipped faces (each face downloads only once text uses it). */
export function loadFontFaceSheet(): Promise<unknown> {
  return import('./fonts/faces.css');
}

/** The shipped family a theme value names, without quotes or a fallback list; none for other fonts. */
export function shippedFamily(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const first = value
    .split(',')[0]
    .trim()
    .replace(/^["']|["']$/g, '');
  return SHIPPED_FONT_FAMILIES.includes(first) ? first : undefined;
}
