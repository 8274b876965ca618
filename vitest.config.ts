import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'server/test/**/*.test.ts', 'bench/**/*.test.ts', 'app/scripts/**/*.test.ts'],
    environment: 'node',
    // Service tests on PostgreSQL share one database, so files run one after another there.
    fileParallelism: !process.env.DATABASE_URL,
    testTimeout: 20000,
  },
});
