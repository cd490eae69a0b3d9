/** The address of a branded picture: the game's picture prefix, the picture's name and "@3x.png". */
export function brandedPictureUrl(prefix: string, name: string): string {
  return `${prefix}${name}@3x.png`;
}
