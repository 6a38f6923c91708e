import { defineConfig } from 'vitest/config';

// Vitest and fast-check build on Node 22's Map.groupBy and iterator helpers: say so rather than fail inside them.
if (Number(process.versions.node.split('.')[0]) < 22)
  throw new Error(`ORV's tests need Node.js 22 or newer; this is Node ${process.version}.`);

// Dates on the wire and on screen follow the device's zone; the members' phones are in Taiwan.
process.env.TZ = 'Asia/Taipei';

export default defineConfig({
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  // Vite 8 transforms with oxc and ignores the esbuild options above.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}', 'console/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/hard/**'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // npm run test:hard: the real service under load, faults and attack; bounded, loopback only.
        extends: true,
        test: {
          name: 'hard',
          include: ['server/test/hard/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
