import * as L from 'leaflet';

// The spiderfier is a script of the page, not a module: it registers itself on the page beside Leaflet's `L`
// as it is evaluated, so `L` must be on the page before it (this module is imported just ahead of it).
const page = globalThis as unknown as { L?: unknown };
page.L ??= L;
