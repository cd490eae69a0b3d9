import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_DIST_DIR } from './harness';

/** The file of the test build that a source module ends up in ("assets/…-hash.js"). */
export function chunkOf(source: string): string {
  const manifest = JSON.parse(readFileSync(join(TEST_DIST_DIR, '.vite', 'manifest.json'), 'utf8'));
  const file = manifest[source]?.file;
  if (!file) throw new Error(`${source} is not a chunk of the test build`);
  return file;
}

/** The chunk of the HTML cleaner, which loads on first need. */
export const cleanerChunk = (): string => chunkOf('src/core/common/htmlCleaner.ts');
