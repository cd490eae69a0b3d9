// The spiderfier registers itself on the page (`OverlappingMarkerSpiderfier`) beside Leaflet's `L`.
declare module 'overlapping-marker-spiderfier-leaflet';
