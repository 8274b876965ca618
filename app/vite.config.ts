import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { inlineStylesheet } from './build/inlineStylesheet.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // Every component is written with <script setup>: the Options API need not ship.
    vue({ features: { optionsAPI: false } }),
    inlineStylesheet(),
    serviceWorker(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
