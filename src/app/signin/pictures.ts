/** The sign-in screen's own pictures, files of the build beside the start page. */
export const SIGNIN_PICTURES = {
  logo: 'images/logo.png',
  email: 'images/icon-email.png',
  check: 'images/icon-checkmark.png',
  picker: 'images/icon-language-picker.png',
  shapes: 'images/shapes.png',
} as const;

/**
 * The pictures of the screen's frame, which its first render asks for while the view is still hidden (the
 * panels' come later). The start page asks for them beside the app's files (`picturePreload` of the build),
 * so that their replies come while those files load, not between the first screen's steps.
 */
export const FIRST_SCREEN_PICTURES: readonly string[] = [
  SIGNIN_PICTURES.logo,
  SIGNIN_PICTURES.picker,
  SIGNIN_PICTURES.shapes,
];
