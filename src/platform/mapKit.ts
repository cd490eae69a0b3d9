/**
 * The map kit as the map screen sees it: a map with markers, info windows, circles, clustering, spreading of
 * markers that share a spot, and road, terrain and hybrid map types. The provider's own browser script cannot
 * be loaded on this machine; the kit stands in for it (Leaflet with its marker clusters and spiderfier, loaded
 * on first use). Where no map tiles can be fetched the map keeps working on a plain background.
 */

export interface GeoPosition {
  lat: number;
  lng: number;
}

/** A picture pin: its address and size in pixels; the point of the marker is the middle of its bottom edge. */
export interface PicturePin {
  url: string;
  width: number;
  height: number;
}

/** A drawn pin: an SVG path whose origin is the marker's point, filled with a colour. */
export interface VectorPin {
  path: string;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWeight: number;
  scale: number;
}

export type PinIcon = PicturePin | VectorPin;

export function isVectorPin(icon: PinIcon): icon is VectorPin {
  return typeof (icon as VectorPin).path === 'string';
}

export interface MarkerOptions {
  position: GeoPosition;
  icon: PinIcon;
  title?: string;
  /** The picture's text alternative (the title when none). */
  label?: string;
  zIndex?: number;
  /** Free data the screen reads back (family, team and player). */
  data?: Record<string, unknown>;
}

export interface MapMarker {
  readonly position: GeoPosition;
  readonly data: Record<string, unknown>;
  readonly visible: boolean;
  /** Shows or hides the marker (in whatever group holds it). */
  setVisible(visible: boolean): void;
}

export interface ClustererOptions {
  /** The cluster picture and its size. */
  picture: { url: string; width: number; height: number };
  /** Where the count sits on the picture, in pixels from its top left corner, and its colour. */
  labelAnchor: [number, number];
  labelColor: string;
  /** Markers are grouped up to this zoom. */
  maxZoom: number;
  onClusterClick?: () => void;
}

export interface Clusterer {
  readonly markers: readonly MapMarker[];
  /** Takes every marker off the map and forgets them. */
  clear(): void;
}

export interface Spiderfier {
  readonly markers: readonly MapMarker[];
  add(marker: MapMarker): void;
  /** A tap on a marker that does not (or no longer) need spreading. */
  onClick(handler: (marker: MapMarker) => void): void;
  clear(): void;
}

export interface CircleOptions {
  center: GeoPosition;
  /** Metres. */
  radius: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWeight: number;
}

export interface MapCircle {
  remove(): void;
}

export interface InfoWindowOptions {
  /** Called with the window's box each time it opens. */
  onOpen?: (box: HTMLElement) => void;
  maxWidth?: number;
  /** How far down from the map's top edge the controls laid over it reach: the window opens below them. */
  coveredTop?: number;
}

export interface MapOptions {
  center: GeoPosition;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** A map-type control at the top right offering these types. */
  mapTypes: ('roadmap' | 'terrain' | 'hybrid')[];
  /** Tile address templates per type ("{z}/{x}/{y}"); a type without one shows a plain background. */
  tiles?: Partial<Record<'roadmap' | 'terrain' | 'hybrid', string>>;
}

export interface MapView {
  /** Calls once the map has its first view (the first tiles are asked for then). */
  whenReady(handler: () => void): void;
  /** Adds the one zoom-change handler; returns its removal. */
  onZoomChange(handler: () => void): () => void;
  getZoom(): number;
  panTo(position: GeoPosition): void;
  setCenter(position: GeoPosition): void;
  /** Draws a marker on the map itself, outside any cluster. */
  addMarker(options: MarkerOptions): MapMarker;
  /** Makes a marker that only a clusterer will put on the map. */
  createMarker(options: MarkerOptions): MapMarker;
  removeMarker(marker: MapMarker): void;
  createClusterer(markers: MapMarker[], options: ClustererOptions): Clusterer;
  createSpiderfier(): Spiderfier;
  openInfoWindow(marker: MapMarker, content: HTMLElement, options?: InfoWindowOptions): void;
  closeInfoWindow(): void;
  drawCircle(options: CircleOptions): MapCircle;
  fitCircle(circle: MapCircle): void;
  /** Asks the map to draw again (after its box changed size). */
  redraw(): void;
  remove(): void;
}

/** What the screen asks of the provider's script: key, language and the page-global callback. */
export interface MapScriptOptions {
  key: string;
  callback: string;
  language?: string;
}

export interface MapKit {
  /**
   * Loads the map library afresh with these script parameters, then calls the page-global callback.
   * Returns the script address's query that the provider would be asked with.
   */
  load(options: MapScriptOptions): Promise<string>;
  /** Drops the loaded library (the next `load` starts again). */
  unload(): void;
  createMap(element: HTMLElement, options: MapOptions): MapView;
}

/** The query of the provider's script address: version 3, the browser key, the callback, the language. */
export function mapScriptQuery(options: MapScriptOptions): string {
  const query = new URLSearchParams({ v: '3', key: options.key, callback: options.callback });
  if (options.language) query.set('language', options.language);
  return query.toString();
}

/** Fetches the map kit on first use. */
export async function loadMapKit(win: Window = window): Promise<MapKit> {
  return (await import('./leafletMapKit')).leafletMapKit(win);
}
