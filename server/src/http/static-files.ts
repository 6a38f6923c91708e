// The built app at "/" and the console at "/ops/" as files, and the not-found answer: a page address that is
// not a file gets the app's (under /ops/ the console's) index.html, so that a screen's link opens it.
import { createReadStream, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { fail } from './reply.js';
import { languageOf, refusalText } from './texts.js';

/** A file the build put straight into assets/ (not a folder below it): its name carries its content hash. */
const HASHED = new RegExp(`^assets\\${sep}[^\\${sep}]+$`);

/** Serves the files when `serveApp`; the not-found answer in any case. */
export async function serveFiles(app: FastifyInstance, settings: Settings, serveApp: boolean): Promise<void> {
  const opsIndex = join(settings.opsStaticDir, 'index.html');
  if (serveApp && existsSync(opsIndex)) {
    await app.register(fastifyStatic, {
      root: settings.opsStaticDir,
      prefix: '/ops/',
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, path) => {
        const file = relative(settings.opsStaticDir, path);
        res.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  if (serveApp && existsSync(join(settings.staticDir, 'index.html'))) {
    // The build leaves .br/.gz twins of its text files; browsers that accept them get those.
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      // The build's own files under assets/ carry a content hash in their names: cached for good. Everything
      // else (index.html, the service worker, the manifest, catalogues) is asked again each time.
      setHeaders: (res, path) => {
        const file = relative(settings.staticDir, path);
        res.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/ops' && req.method === 'GET') return reply.redirect('/ops/');
    if (path.startsWith('/ops/')) {
      const screen = !path.startsWith('/ops/api/') && !/\.[a-z0-9]+$/i.test(path);
      if (serveApp && req.method === 'GET' && screen && existsSync(opsIndex)) {
        return reply.type('text/html').header('cache-control', 'no-cache').send(createReadStream(opsIndex));
      }
      return reply.code(404).send(fail('not_found', refusalText('not_found', 'en')));
    }
    // The app's screens have link segments of their own; any page address that is not a file gets the app.
    if (serveApp && req.method === 'GET' && !path.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(path)) {
      if (existsSync(join(settings.staticDir, 'index.html'))) return reply.type('text/html').sendFile('index.html');
    }
    return reply
      .code(404)
      .send(fail('not_found', refusalText('not_found', languageOf(req.headers['accept-language']))));
  });
}
