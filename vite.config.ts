/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  base: './',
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
