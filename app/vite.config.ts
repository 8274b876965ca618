import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { inlineStylesheet } from './build/inlineStylesheet.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { precompress } from './build/precompress.ts';
import { firstPages } from './build/firstPages.ts';
import { deferredAppCode } from './build/appCode.ts';
import { pageWithoutComments } from './build/pageComments.ts';
import { inlineStart } from './build/inlineStart.ts';
import { languagePacks } from './build/languagePacks.ts';
import { startChunkGroups } from './build/startChunk.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // Every component is written with <script setup>: the Options API need not ship.
    vue({ features: { optionsAPI: false } }),
    // Before anything reads the page: the others find the inline start written in.
    inlineStart(),
    firstPages(),
    // Its preloads go into the app code's template with the others, so before that plugin.
    languagePacks(),
    // After the first pages: it keeps the rules that they and the loading page use.
    inlineStylesheet(),
    // It moves the tags the two above wrote.
    deferredAppCode(),
    // Last of the page's steps: nothing written after it may bring a comment back.
    pageWithoutComments(),
    serviceWorker(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // One stylesheet for the whole app, the first pages' rules of it written into the page: they
    // are drawn before the app's code (a chunk of its own) loads, so none of their styles may
    // come with it.
    cssCodeSplit: false,
    rolldownOptions: {
      output: { codeSplitting: { groups: startChunkGroups(fileURLToPath(new URL('./src', import.meta.url))) } },
    },
  },
});
