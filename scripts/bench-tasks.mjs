// Runs scripts/benchTasks.ts through Vite, which resolves the app's build-time imports.
import { createServer } from 'vite';

const vite = await createServer({
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
let code = 0;
try {
  const bench = await vite.ssrLoadModule('/scripts/benchTasks.ts');
  await bench.main();
} catch (err) {
  console.error(err);
  code = 1;
} finally {
  await vite.close();
}
process.exit(code);
