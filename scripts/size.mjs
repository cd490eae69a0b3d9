// Prints the gzip size of every chunk of the release build and the first load of the sign-in
// screen (its scripts and style sheets, as scripts/firstLoad.mjs defines them), in English and with another
// language saved; fails when either is over budget or the release build exposes test hooks.
// Run after "vite build" (npm run size does both).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEFAULT_TABLE, firstLoadFiles, tableKeys } from './firstLoad.mjs';

const DIST = 'dist';
const BUDGET_KB = 120;
const manifestPath = join(DIST, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`No ${manifestPath}: run "vite build" first.`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const rows = Object.values(manifest)
  .map((e) => e.file)
  .filter((f, i, all) => all.indexOf(f) === i)
  .map((file) => ({ file, size: gz(file) }))
  .sort((a, b) => b.size - a.size);
console.log('gzip size per chunk:');
for (const { file, size } of rows) console.log(`  ${kb(size).padStart(10)}  ${file}`);

const sum = (files) => [...files].reduce((total, f) => total + gz(f), 0);
const english = firstLoadFiles(manifest, DEFAULT_TABLE);
const englishTotal = sum(english);
console.log(`\nsign-in first load, English: ${[...english].join(', ')}`);
console.log(`sign-in first load, English: ${kb(englishTotal)} gzip (budget ${BUDGET_KB} KB)`);

// With another language saved, start-up loads that language's table instead: every table holds every key, and
// the default table and the relative-time formats come after the first screen. Checked for the largest
// table, which no language exceeds.
const table = tableKeys(manifest)
  .filter((k) => k !== DEFAULT_TABLE)
  .map((key) => ({ key, size: sum(firstLoadFiles(manifest, key)) }))
  .sort((a, b) => b.size - a.size)[0];
const saved = firstLoadFiles(manifest, table.key);
const savedTotal = sum(saved);
const added = [...saved].filter((f) => !english.has(f));
const left = [...english].filter((f) => !saved.has(f));
console.log(`sign-in first load, saved language: adds ${added.join(', ')}, leaves out ${left.join(', ')}`);
console.log(
  `sign-in first load, saved language (largest table ${table.key.replace(/.*\//, '')}): ` +
    `${kb(savedTotal)} gzip (budget ${BUDGET_KB} KB)`,
);

let failed = false;
for (const [label, total] of [
  ['English', englishTotal],
  ['saved language', savedTotal],
]) {
  if (total > BUDGET_KB * 1024) {
    console.error(`Sign-in first load (${label}) is over budget by ${kb(total - BUDGET_KB * 1024)}.`);
    failed = true;
  }
}
const assets = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
const leaking = assets.filter((f) => readFileSync(join(DIST, 'assets', f), 'utf8').includes('__zv'));
if (leaking.length) {
  console.error(`The release build exposes the test registry in: ${leaking.join(', ')}`);
  failed = true;
}
process.exit(failed ? 1 : 0);
