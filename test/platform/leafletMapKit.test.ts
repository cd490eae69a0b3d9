import { afterEach, describe, expect, it } from 'vitest';
import { leafletMapKit } from '../../src/platform/leafletMapKit';

/** A stand-in for the spiderfier library: counts its instances and hands clicks to its listeners. */
class CountingSpiderfier {
  static made: CountingSpiderfier[] = [];
  markers: unknown[] = [];
  listeners: ((marker: unknown) => void)[] = [];
  constructor() {
    CountingSpiderfier.made.push(this);
  }
  addMarker(marker: unknown): void {
    this.markers.push(marker);
  }
  clearMarkers(): void {
    this.markers = [];
  }
  addListener(_name: string, handler: (marker: unknown) => void): void {
    this.listeners.push(handler);
  }
  unspiderfy(): void {}
  click(marker: unknown): void {
    for (const listener of this.listeners) listener(marker);
  }
}

async function map() {
  (window as unknown as Record<string, unknown>).OverlappingMarkerSpiderfier = CountingSpiderfier;
  const kit = leafletMapKit(window);
  await kit.load({ key: '', callback: 'noMapCallback' });
  const element = document.createElement('div');
  document.body.append(element);
  return kit.createMap(element, {
    center: { lat: 51.45, lng: -2.6 },
    zoom: 14,
    minZoom: 3,
    maxZoom: 19,
    mapTypes: ['roadmap'],
  });
}
const pin = (lat: number) => ({
  position: { lat, lng: -2.6 },
  icon: { url: 'pin.png', width: 20, height: 30 },
});

afterEach(() => {
  CountingSpiderfier.made = [];
  delete (window as unknown as Record<string, unknown>).OverlappingMarkerSpiderfier;
});

describe('the map kit over Leaflet', () => {
  it('every build of the markers takes over the map’s one spiderfier; its clicks reach the latest build', async () => {
    const view = await map();
    const opened: string[] = [];
    let last = view.createSpiderfier();
    for (let build = 1; build <= 10; build++) {
      const previous = last;
      last = view.createSpiderfier();
      last.onClick(() => opened.push(`build ${build}`));
      last.add(view.createMarker(pin(51.45 + build / 1000)));
      // The replaced build's own clearing leaves the new build's markers alone.
      previous.clear();
    }
    expect(CountingSpiderfier.made).toHaveLength(1);
    const oms = CountingSpiderfier.made[0];
    expect(oms.listeners).toHaveLength(1);
    expect(oms.markers).toHaveLength(1);
    oms.click(oms.markers[0]);
    expect(opened).toEqual(['build 10']);
    view.remove();
  });
});
