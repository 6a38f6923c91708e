// Security headers on every reply: a Content-Security-Policy the built app passes with (its own scripts only,
// the inline splash style by hash), no framing, no type sniffing, no referrer, and HSTS over HTTPS.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** The built app's folder: its index.html's inline styles are allowed by hash. */
  staticDir: string | null;
  /** Extra origins the app may call (a separate backend or IP-echo service). */
  connectSources: string[];
  /** The server speaks HTTPS itself. */
  https: boolean;
}

/** 'sha256-…' sources of the inline <style> elements of the built index.html. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

export const HSTS = 'max-age=31536000; includeSubDomains';

/** Adds the headers to every reply of `app` (call it on the root instance, before the routes). */
export async function addSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): Promise<void> {
  const index = opts.staticDir ? join(opts.staticDir, 'index.html') : null;
  const styleHashes = index && existsSync(index) ? inlineStyleHashes(readFileSync(index, 'utf8')) : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", ...styleHashes],
        // Photos are previewed from blob: and data: URLs; barcodes are drawn to data: images.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...opts.connectSources],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(opts.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Turned on per request below, over HTTPS only.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
