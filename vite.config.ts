import { defineConfig } from 'vite';

export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'ORV_APP_',
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020' },
});
