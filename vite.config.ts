import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { withoutBodyBlanks } from './app/src/shell/first-frame-html.js';

const ASSETS = join(import.meta.dirname, 'app', 'src', 'assets');
const THEME = '#c2e2f5';
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

// Pictures and catalogues keep their source paths in the build (assets/imgs/logo.png, assets/i18n/id.json),
// so the screens, the manifest and the service worker can name them by a stable address.
function copyAssets(): Plugin {
  return {
    name: 'orv-copy-assets',
    // The dev server answers the same addresses from the source folder.
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const file = join(ASSETS, rel);
        if (!rel || rel.includes('..') || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of filesUnder(ASSETS)) {
        if (/\.(test\.)?[cm]?[jt]sx?$/.test(file)) continue;
        const fileName = `assets/${relative(ASSETS, file).split('\\').join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

// Phones on prepaid data fetch the app's text files compressed: each gets a .br and a .gz twin that the
// server sends to browsers that accept them.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orv-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!/\.(html|js|css|json|webmanifest|svg)$/.test(file)) continue;
          const raw = readFileSync(file);
          if (raw.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
        }
      },
    },
  };
}

// The login screen's catalogue is asked for beside the entry script instead of after it has run (its picture is
// preloaded by index.html itself, before the script).
function preloadFirstScreen(): Plugin {
  return {
    name: 'orv-preload-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'link',
          attrs: { rel: 'preload', href: './assets/i18n/id.json', as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head',
        },
      ],
    },
  };
}

// The login screen written into index.html is taken over by the app's first render, node for node.
function firstFrameWithoutBlanks(): Plugin {
  return { name: 'orv-first-frame', transformIndexHtml: { order: 'pre', handler: withoutBodyBlanks } };
}

// The first screen's stylesheet goes into index.html itself: the page paints without waiting on a second
// request. The server allows inline styles by their hash, read from the built index.html.
function inlineEntryCss(): Plugin {
  return {
    name: 'orv-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset' || typeof html.source !== 'string') return;
      let page = html.source;
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !fileName.endsWith('.css')) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${fileName.replace(/[.]/g, '\\.')}"[^>]*>`);
        // A relative url() would resolve against the page instead of the stylesheet: such a sheet stays a file.
        if (!link.test(page) || /url\((?!\s*['"]?data:)/.test(String(file.source))) continue;
        page = page.replace(link, () => `<style>${String(file.source).trim()}</style>`);
        delete bundle[fileName];
      }
      html.source = page;
    },
  };
}

// The operator console (console/) is built by the same `vite build`, after the app, into its own folder
// dist/ops, served at /ops/: the app's bundle and its service worker neither hold nor precache any of it.
function buildConsole(): Plugin {
  return {
    name: 'orv-operator-console',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: join(import.meta.dirname, 'console'),
          base: '/ops/',
          envPrefix: 'ORV_OPS_',
          esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
          build: { outDir: join(import.meta.dirname, 'dist', 'ops'), emptyOutDir: true, target: 'es2020' },
          plugins: [precompress()],
        });
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'ORV_APP_',
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  // No modulepreload polyfill: a browser without modulepreload fetches the chunks as they are imported.
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  plugins: [
    copyAssets(),
    firstFrameWithoutBlanks(),
    preloadFirstScreen(),
    inlineEntryCss(),
    VitePWA({
      // A new version takes over on the next start, never in the middle of a form.
      registerType: 'prompt',
      // Registered by the app once its first screen is up (main.tsx), so that nothing competes with that screen.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'ORV',
        short_name: 'ORV',
        description: 'Kirim uang dari Taiwan ke Indonesia',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: THEME,
        icons: [
          { src: 'assets/imgs/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/imgs/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,avif,webp,svg,jpg,json,webmanifest}'],
        navigateFallback: 'index.html',
        // The backend, the address echo and the operator console are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/ip-echo/, /^\/ops(\/|$)/],
        cleanupOutdatedCaches: true,
      },
    }),
    // Last, so that it also compresses the service worker the plugin above writes.
    precompress(),
    buildConsole(),
  ],
});
