import type { BrandSettings } from './appConfigTypes';

const brandFiles = import.meta.glob<BrandSettings>('../../../brands/*.json', {
  eager: true,
  import: 'default',
});

/** The settings file of the brand this build is made for (`VITE_BRAND`, "zv" by default). */
export function brandSettings(id: string = import.meta.env.VITE_BRAND || 'zv'): BrandSettings {
  const file = brandFiles[`../../../brands/${id}.json`];
  if (!file) throw new Error(`no settings for brand "${id}"`);
  return file;
}

/** The origin that served the page when it is a web origin; the local game server's default otherwise. */
export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && /^https?:/i.test(origin) ? origin : 'http://localhost:8080';
}

/** An empty host setting stands for the origin that serves the app. */
export function hostOrDefault(value: string): string {
  return (value || pageOrigin()).replace(/\/+$/, '');
}

export function websocketAddress(value: string): string {
  if (value) return value;
  return `${pageOrigin().replace(/^http/i, 'ws')}/ws`;
}
