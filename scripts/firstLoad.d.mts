/**
 * Types the build-manifest helpers for TypeScript callers: an entry's imports are themselves
 * manifest keys, which closure follows, while file and css are the output names it collects.
 */
export const FIRST_SCREEN_PRELOAD: readonly string[];
export const FIRST_SCREEN_ON_THE_WAY: readonly string[];
export const TABLES_DIR: string;
export const DEFAULT_TABLE: string;
export interface ManifestEntry {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
export type Manifest = Record<string, ManifestEntry>;
export function closure(manifest: Manifest, key: string, files?: Set<string>): Set<string>;
export function firstLoadFiles(manifest: Manifest, table?: string): Set<string>;
export function tableKeys(manifest: Manifest): string[];
