/**
 * A key pressed while an input method (Japanese, Chinese, Korean…) is building a word: its Enter picks the
 * conversion and belongs to the input method, not to the field's own action. Older browsers mark such keys
 * only with key code 229.
 */
export function isComposing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}
