/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import {
  chunkFileNames,
  firstScreenPreload,
  appPictures,
  picturePreload,
  precompress,
  startPagePolicy,
  startPageConstants,
  startupCompileHints,
  startTablePreload,
  stringTableChunks,
  routerScrollRead,
  qrWorkerSource,
} from './scripts/vitePlugins.ts';
import { FIRST_SCREEN_PRELOAD, TABLES_DIR } from './scripts/firstLoad.mjs';
import { PHONE_HOST_READY_EVENT } from './src/platform/phoneHost.ts';
import { START_READ_NAMES } from './src/core/startRead.ts';
import { FIRST_SCREEN_PICTURES } from './src/app/signin/pictures.ts';

/** The hosts that the brand's build settings name: the only places besides its own origin the app reaches. */
function brandOrigins(mode: string): string[] {
  const brand = loadEnv(mode, process.cwd()).VITE_BRAND || 'zv';
  const settings = JSON.parse(readFileSync(new URL(`./brands/${brand}.json`, import.meta.url), 'utf8'));
  return [
    settings.api_base,
    settings.websocket_uri,
    settings.asset_host,
    String(settings.media_host ?? '').replace(/\{white_label_id\}/g, settings.white_label_id),
    settings.upload_host,
    ...(settings.map_hosts ?? []),
  ].filter(Boolean);
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    routerScrollRead(),
    // The sign-in screen is part of the entry (every start passes through it); the language names load
    // beside the entry, and so does the start language's table, which the start page's own script picks by
    // the language saved. The entry's functions compile off the main thread as the files stream in.
    firstScreenPreload(FIRST_SCREEN_PRELOAD),
    startTablePreload({ tablesDir: TABLES_DIR, defaultCode: 'en', storageKey: 'language' }),
    stringTableChunks(TABLES_DIR),
    // The pictures that the first screen's first render asks for, so their replies come early too.
    picturePreload(FIRST_SCREEN_PICTURES),
    // The app's own pictures, which the warm-up fetches for screens opened offline.
    appPictures('public'),
    startupCompileHints(),
    startPageConstants({ PHONE_HOST_READY_EVENT, ...START_READ_NAMES }),
    startPagePolicy(brandOrigins(mode)),
    // Release builds carry Brotli copies too; test builds are served on this machine only.
    precompress({ brotli: mode !== 'test' }),
    qrWorkerSource(),
  ],
  worker: { format: 'es', plugins: () => [qrWorkerSource()] },
  base: './',
  // A table is read whole (its default export): no named export per text.
  json: { namedExports: false },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // Test builds hand the service registry to browser tests on window; release builds never do.
    __EXPOSE_SERVICES__: JSON.stringify(mode === 'test' || process.env.VITEST === 'true'),
    // Every component is written with <script setup>: Vue's options API is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
  },
  // "npm run dev": the game server runs beside the dev server and is reached through it. Uploaded files
  // come straight from its asset host, on an origin of their own.
  server: process.env.ZV_API_PROXY
    ? {
        proxy: {
          ...Object.fromEntries(['/v1', '/pins'].map((path) => [path, process.env.ZV_API_PROXY!])),
          '/ws': { target: process.env.ZV_API_PROXY, ws: true },
        },
      }
    : undefined,
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    manifest: true,
    sourcemap: mode === 'test',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        chunkFileNames: chunkFileNames('src/strings/tables'),
        codeSplitting: {
          // Vue's runtime and the router in a chunk of their own beside the entry: the two scripts stream
          // and compile side by side, which in throttled loads gave shorter start-up tasks than one entry
          // holding both. Grouping by that router module takes its imports along (Vue, the registry);
          // grouped alone, each of those would become a chunk of its own.
          groups: [{ name: 'router-history', test: /node_modules[\\/]vue-router[\\/]dist[\\/]devtools-/ }],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    environmentOptions: {
      happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } },
    },
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
}));
