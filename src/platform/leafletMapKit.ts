import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import './leafletGlobal';
import 'overlapping-marker-spiderfier-leaflet';
import 'leaflet/dist/leaflet.css';
import './mapKit.css';
import {
  isVectorPin,
  mapScriptQuery,
  type Clusterer,
  type ClustererOptions,
  type GeoPosition,
  type InfoWindowOptions,
  type MapCircle,
  type MapKit,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MarkerOptions,
  type PinIcon,
  type Spiderfier,
} from './mapKit';

const SVG = 'http://www.w3.org/2000/svg';

/** The spiderfier's part of the library (it expects Leaflet as the page's `L`). */
interface OmsInstance {
  addMarker(marker: L.Marker): void;
  clearMarkers(): void;
  addListener(name: 'click', handler: (marker: L.Marker) => void): void;
  unspiderfy(): void;
}
type OmsClass = new (map: L.Map, options?: Record<string, unknown>) => OmsInstance;

/** A drawn pin as an inline picture whose tip is the marker's point. */
function vectorIcon(doc: Document, icon: Extract<PinIcon, { path: string }>): L.DivIcon {
  // The teardrop spans x -10..10 and y -40..0; a margin keeps the outline inside the box.
  const pad = icon.strokeWeight;
  const box = { x: -10 - pad, y: -40 - pad, w: 20 + 2 * pad, h: 40 + 2 * pad };
  const width = box.w * icon.scale;
  const height = box.h * icon.scale;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `${box.x} ${box.y} ${box.w} ${box.h}`);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', icon.path);
  path.setAttribute('fill', icon.fillColor);
  path.setAttribute('fill-opacity', String(icon.fillOpacity));
  path.setAttribute('stroke', icon.strokeColor);
  path.setAttribute('stroke-width', String(icon.strokeWeight));
  svg.appendChild(path);
  return L.divIcon({
    html: svg as unknown as HTMLElement,
    className: 'zv-map-vector-pin',
    iconSize: [width, height],
    iconAnchor: [-box.x * icon.scale, -box.y * icon.scale],
    popupAnchor: [0, -height],
  });
}

function pictureIcon(icon: Extract<PinIcon, { url: string }>): L.Icon {
  const w = icon.width || 32;
  const h = icon.height || 32;
  return L.icon({ iconUrl: icon.url, iconSize: [w, h], iconAnchor: [w / 2, h], popupAnchor: [0, -h] });
}

class KitMarker implements MapMarker {
  visible = true;
  /** The group that holds it (a cluster group or the map itself). */
  holder: L.LayerGroup | L.Map | null = null;

  constructor(
    readonly leaflet: L.Marker,
    readonly data: Record<string, unknown>,
  ) {}

  get position(): GeoPosition {
    const p = this.leaflet.getLatLng();
    return { lat: p.lat, lng: p.lng };
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    const holder = this.holder;
    if (!holder) return;
    if (visible) holder.addLayer(this.leaflet);
    else holder.removeLayer(this.leaflet);
  }
}

class KitMap implements MapView {
  private readonly map: L.Map;
  private readonly popup: L.Popup;
  /**
   * The map's one spiderfier (undefined until the first build asks for it, null without the library): the
   * library hooks itself to the map's clicks and zooms for good, so each build takes it over instead of
   * making another. Its clicks go to the latest build's handlers.
   */
  private oms: OmsInstance | null | undefined;
  private omsClick: ((marker: L.Marker) => void) | null = null;

  constructor(
    private readonly win: Window,
    element: HTMLElement,
    options: MapOptions,
    private readonly Oms: OmsClass | null,
  ) {
    this.map = L.map(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.zoom({ position: 'bottomright' }).addTo(this.map);
    const names: Record<string, string> = { roadmap: 'Map', terrain: 'Terrain', hybrid: 'Satellite' };
    const layers: Record<string, L.Layer> = {};
    for (const type of options.mapTypes) {
      const template = options.tiles?.[type];
      layers[names[type]] = template
        ? L.tileLayer(template, { maxZoom: options.maxZoom, crossOrigin: true })
        : L.layerGroup();
    }
    const first = Object.values(layers)[0];
    first?.addTo(this.map);
    if (options.mapTypes.length)
      L.control.layers(layers, undefined, { position: 'topright' }).addTo(this.map);
    this.popup = L.popup({ closeButton: false, autoPan: true, className: 'zv-map-window', maxWidth: 320 });
  }

  whenReady(handler: () => void): void {
    this.map.whenReady(handler);
  }

  onZoomChange(handler: () => void): () => void {
    this.map.on('zoomend', handler);
    return () => this.map.off('zoomend', handler);
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  panTo(position: GeoPosition): void {
    this.map.panTo([position.lat, position.lng]);
  }

  setCenter(position: GeoPosition): void {
    this.map.setView([position.lat, position.lng], this.map.getZoom());
  }

  private makeMarker(options: MarkerOptions): KitMarker {
    const icon = isVectorPin(options.icon)
      ? vectorIcon(this.win.document, options.icon)
      : pictureIcon(options.icon);
    const marker = L.marker([options.position.lat, options.position.lng], {
      icon,
      title: options.title ?? '',
      alt: options.label || options.title || '',
      zIndexOffset: options.zIndex ?? 0,
      keyboard: true,
    });
    const kit = new KitMarker(marker, { ...(options.data ?? {}) });
    (marker as unknown as { kit: KitMarker }).kit = kit;
    return kit;
  }

  addMarker(options: MarkerOptions): MapMarker {
    const kit = this.makeMarker(options);
    kit.holder = this.map;
    kit.leaflet.addTo(this.map);
    return kit;
  }

  createMarker(options: MarkerOptions): MapMarker {
    return this.makeMarker(options);
  }

  removeMarker(marker: MapMarker): void {
    const kit = marker as KitMarker;
    kit.holder?.removeLayer(kit.leaflet);
    kit.holder = null;
  }

  createClusterer(markers: MapMarker[], options: ClustererOptions): Clusterer {
    const doc = this.win.document;
    const group = new MarkerClusterGroup({
      // The group splits up to this zoom; markers left on one spot spread when their cluster is tapped there.
      disableClusteringAtZoom: null,
      spiderfyOnMaxZoom: true,
      showCoverageOnHover: false,
      zoomToBoundsOnClick: true,
      iconCreateFunction: (cluster: { getChildCount(): number }) => {
        const box = doc.createElement('div');
        box.className = 'zv-map-cluster';
        const picture = doc.createElement('img');
        picture.src = options.picture.url;
        picture.alt = '';
        picture.width = options.picture.width;
        picture.height = options.picture.height;
        const label = doc.createElement('span');
        label.className = 'zv-map-cluster-count';
        label.textContent = String(cluster.getChildCount());
        label.style.insetInlineStart = `${options.labelAnchor[0]}px`;
        label.style.insetBlockStart = `${options.labelAnchor[1]}px`;
        label.style.color = options.labelColor;
        box.append(picture, label);
        return L.divIcon({
          html: box,
          className: 'zv-map-cluster-icon',
          iconSize: [options.picture.width, options.picture.height],
        });
      },
    } as never) as unknown as L.LayerGroup & {
      addLayers(layers: L.Layer[]): void;
      clearLayers(): void;
      on(name: string, fn: () => void): void;
    };
    const held = markers as KitMarker[];
    for (const kit of held) kit.holder = group;
    group.addLayers(held.filter((k) => k.visible).map((k) => k.leaflet));
    if (options.onClusterClick) group.on('clusterclick', options.onClusterClick);
    group.addTo(this.map);
    const map = this.map;
    return {
      markers: held,
      clear(): void {
        group.clearLayers();
        map.removeLayer(group);
        for (const kit of held) if (kit.holder === group) kit.holder = null;
      },
    };
  }

  createSpiderfier(): Spiderfier {
    const handlers: ((marker: MapMarker) => void)[] = [];
    const held: KitMarker[] = [];
    const fire = (leaflet: L.Marker) => {
      const kit = (leaflet as unknown as { kit?: KitMarker }).kit;
      if (kit) for (const handler of handlers) handler(kit);
    };
    if (this.oms === undefined) {
      this.oms = this.Oms ? new this.Oms(this.map, { keepSpiderfied: true }) : null;
      this.oms?.addListener('click', (leaflet) => this.omsClick?.(leaflet));
    }
    const oms = this.oms;
    oms?.clearMarkers();
    this.omsClick = fire;
    const current = () => this.omsClick === fire;
    return {
      markers: held,
      add(marker: MapMarker): void {
        const kit = marker as KitMarker;
        held.push(kit);
        if (oms) {
          if (current()) oms.addMarker(kit.leaflet);
        } else kit.leaflet.on('click', () => fire(kit.leaflet));
      },
      onClick(handler): void {
        handlers.push(handler);
      },
      clear(): void {
        // A build that a newer one replaced leaves the shared spiderfier to it.
        if (current()) oms?.clearMarkers();
        held.length = 0;
      },
    };
  }

  openInfoWindow(marker: MapMarker, content: HTMLElement, options: InfoWindowOptions = {}): void {
    const kit = marker as KitMarker;
    const popup = this.popup;
    popup.options.maxWidth = options.maxWidth ?? 320;
    const icon = kit.leaflet.options.icon?.options;
    const anchor = (icon?.popupAnchor as [number, number] | undefined) ?? [0, -32];
    popup.options.offset = L.point(anchor[0], anchor[1] + 7);
    // The window is panned into view below whatever covers the map's top edge.
    popup.options.autoPanPaddingTopLeft = L.point(
      5,
      Math.max(options.coveredTop ?? 0, this.topControlsBottom()) + 5,
    );
    popup.setLatLng(kit.leaflet.getLatLng()).setContent(content).openOn(this.map);
    const box = popup.getElement();
    if (box && options.onOpen) {
      options.onOpen(box);
      popup.update();
    }
    // Its pictures load after it opened and make it taller: lay it out and pan it into view again then.
    const refit = () => {
      if (popup.isOpen() && popup.getContent() === content) popup.update();
    };
    for (const img of Array.from(content.querySelectorAll('img')))
      if (!img.complete) {
        img.addEventListener('load', refit, { once: true });
        img.addEventListener('error', refit, { once: true });
      }
  }

  /** How far down from the map's top edge its own top controls (the map types) reach. */
  private topControlsBottom(): number {
    const container = this.map.getContainer();
    const top = container.getBoundingClientRect().top;
    let bottom = 0;
    for (const control of Array.from(container.querySelectorAll('.leaflet-top .leaflet-control')))
      bottom = Math.max(bottom, control.getBoundingClientRect().bottom - top);
    return bottom;
  }

  closeInfoWindow(): void {
    this.map.closePopup(this.popup);
  }

  drawCircle(options: {
    center: GeoPosition;
    radius: number;
    fillColor: string;
    fillOpacity: number;
    strokeColor: string;
    strokeWeight: number;
  }): MapCircle {
    const circle = L.circle([options.center.lat, options.center.lng], {
      radius: options.radius,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity,
      color: options.strokeColor,
      weight: options.strokeWeight,
      stroke: options.strokeWeight > 0,
      interactive: false,
    }).addTo(this.map);
    return Object.assign(Object.create(null), {
      leaflet: circle,
      remove: () => circle.remove(),
    }) as MapCircle;
  }

  fitCircle(circle: MapCircle): void {
    const leaflet = (circle as unknown as { leaflet: L.Circle }).leaflet;
    // Without animation, so that the zoom change it makes is over (and handled) when this returns.
    this.map.fitBounds(leaflet.getBounds(), { animate: false });
  }

  redraw(): void {
    this.map.invalidateSize();
  }

  remove(): void {
    this.map.off();
    this.map.remove();
  }
}

/** The kit over Leaflet for a page. */
export function leafletMapKit(win: Window): MapKit {
  let Oms: OmsClass | null = null;
  let loaded = false;
  return {
    async load(options) {
      const page = win as unknown as { OverlappingMarkerSpiderfier?: OmsClass };
      Oms = page.OverlappingMarkerSpiderfier ?? null;
      loaded = true;
      const callback = (win as unknown as Record<string, unknown>)[options.callback];
      if (typeof callback === 'function') (callback as () => void)();
      return mapScriptQuery(options);
    },
    unload() {
      loaded = false;
    },
    createMap(element, options) {
      if (!loaded) throw new Error('the map library is not loaded');
      return new KitMap(win, element, options, Oms);
    },
  };
}
