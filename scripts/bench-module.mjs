// Runs a benchmark module (its `main`) through Vite, which resolves the app's build-time imports:
// `node scripts/bench-module.mjs scripts/benchTasks.ts`.
import { createServer } from 'vite';

const module = process.argv[2];
if (!module) {
  console.error('usage: node scripts/bench-module.mjs <module>');
  process.exit(2);
}
const vite = await createServer({
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
let code = 0;
try {
  const bench = await vite.ssrLoadModule(`/${module.replace(/^\.?\//, '')}`);
  await bench.main();
} catch (err) {
  console.error(err);
  code = 1;
} finally {
  await vite.close();
}
process.exit(code);
