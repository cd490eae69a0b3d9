import type {
  CircleOptions,
  Clusterer,
  ClustererOptions,
  MapKit,
  MapMarker,
  MapOptions,
  MapScriptOptions,
  MapView,
  MarkerOptions,
  Spiderfier,
} from '../../src/platform/mapKit';

/** A marker of the fake kit: what it was made with and whether it shows. */
export class FakeMarker implements MapMarker {
  visible = true;
  constructor(readonly options: MarkerOptions) {}
  get position() {
    return this.options.position;
  }
  get data() {
    return this.options.data ?? {};
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}

/** A map that records what the screen asks of it. */
export class FakeMap implements MapView {
  zoom: number;
  center: { lat: number; lng: number };
  readonly clusterers: { markers: FakeMarker[]; options: ClustererOptions; cleared: boolean }[] = [];
  readonly circles: { options: CircleOptions; removed: boolean }[] = [];
  readonly windows: { marker: MapMarker; content: HTMLElement; maxWidth?: number }[] = [];
  fitted = 0;
  removed = false;
  windowOpen = false;
  private zoomHandler: (() => void) | null = null;
  private ready: (() => void)[] = [];
  spiderClick: ((marker: MapMarker) => void) | null = null;

  constructor(readonly options: MapOptions) {
    this.zoom = options.zoom;
    this.center = options.center;
  }

  whenReady(handler: () => void): void {
    this.ready.push(handler);
  }
  /** The first tiles have come. */
  tilesLoaded(): void {
    for (const h of this.ready.splice(0)) h();
  }
  onZoomChange(handler: () => void): () => void {
    this.zoomHandler = handler;
    return () => (this.zoomHandler = null);
  }
  zoomTo(zoom: number): void {
    this.zoom = zoom;
    this.zoomHandler?.();
  }
  getZoom(): number {
    return this.zoom;
  }
  panTo(position: { lat: number; lng: number }): void {
    this.center = position;
  }
  setCenter(position: { lat: number; lng: number }): void {
    this.center = position;
  }
  addMarker(options: MarkerOptions): MapMarker {
    return new FakeMarker(options);
  }
  createMarker(options: MarkerOptions): MapMarker {
    return new FakeMarker(options);
  }
  removeMarker(): void {}
  createClusterer(markers: MapMarker[], options: ClustererOptions): Clusterer {
    const entry = { markers: markers as FakeMarker[], options, cleared: false };
    this.clusterers.push(entry);
    return {
      markers,
      clear: () => {
        entry.cleared = true;
      },
    };
  }
  createSpiderfier(): Spiderfier {
    const held: MapMarker[] = [];
    return {
      markers: held,
      add: (m) => void held.push(m),
      onClick: (handler) => (this.spiderClick = handler),
      clear: () => void (held.length = 0),
    };
  }
  openInfoWindow(
    marker: MapMarker,
    content: HTMLElement,
    options?: { onOpen?: (box: HTMLElement) => void; maxWidth?: number },
  ): void {
    this.windows.push({ marker, content, maxWidth: options?.maxWidth });
    this.windowOpen = true;
    options?.onOpen?.(content);
  }
  closeInfoWindow(): void {
    this.windowOpen = false;
  }
  drawCircle(options: CircleOptions) {
    const entry = { options, removed: false };
    this.circles.push(entry);
    return { remove: () => void (entry.removed = true) };
  }
  fitCircle(): void {
    this.fitted++;
  }
  redraw(): void {}
  remove(): void {
    this.removed = true;
  }

  /** The markers of the latest clusterer. */
  get markers(): FakeMarker[] {
    return this.clusterers.at(-1)?.markers ?? [];
  }
}

/** A kit whose script "loads" at once and calls the page's callback through `onLoad`. */
export function fakeMapKit(onLoad: () => void) {
  const kit = {
    maps: [] as FakeMap[],
    loads: [] as MapScriptOptions[],
    unloads: 0,
    async load(options: MapScriptOptions) {
      kit.loads.push(options);
      onLoad();
      return new URLSearchParams({ ...options } as Record<string, string>).toString();
    },
    unload() {
      kit.unloads++;
    },
    createMap(_element: HTMLElement, options: MapOptions) {
      const map = new FakeMap(options);
      kit.maps.push(map);
      return map;
    },
  };
  return kit satisfies MapKit;
}
