// Written by "npm run filters" (test/theme/buildFilters.test.ts): the colour filters of the build's own look,
// solved when the build's style overrides or palette change, so that the first screen solves none.

/** The filter of each colour the build's own look paints pictures in, by "#" and six lower-case digits. */
export const BUILD_FILTERS: Readonly<Record<string, string>> = {
  '#1c1356':
    'brightness(0) saturate(100%) invert(13%) sepia(21%) saturate(4669%) hue-rotate(228deg) brightness(95%) contrast(112%)',
  '#ff961b':
    'brightness(0) saturate(100%) invert(66%) sepia(15%) saturate(5520%) hue-rotate(345deg) brightness(105%) contrast(104%)',
  '#ffffff':
    'brightness(0) saturate(100%) invert(100%) sepia(100%) saturate(0%) hue-rotate(160deg) brightness(109%) contrast(103%)',
};
