// Builds the server and the operator command line to plain JavaScript in dist/server, for `node` alone:
// the packages stay imports (the production install brings them), our own code is bundled.
import { build } from 'esbuild';

await build({
  entryPoints: {
    main: 'server/src/main.ts',
    ops: 'server/src/ops/cli.ts',
    // The order writer's thread, a file of its own beside main.js (payments/writer-thread.ts).
    'order-thread': 'server/src/payments/order-thread.ts',
  },
  outdir: 'dist/server',
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node22',
  sourcemap: true,
  logLevel: 'warning',
});
