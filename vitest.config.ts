import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { languagePacks } from './app/build/languagePacks';

export default defineConfig({
  plugins: [vue(), languagePacks()],
  test: {
    include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'server/test/**/*.test.ts', 'bench/**/*.test.ts', 'app/scripts/**/*.test.ts'],
    environment: 'node',
    // The app loads one language's texts; its tests find every language's loaded, as the build makes them.
    setupFiles: ['app/src/testing/allLanguages.ts'],
    // Service tests on PostgreSQL share one database, so files run one after another there.
    fileParallelism: !process.env.DATABASE_URL,
    testTimeout: 20000,
  },
});
