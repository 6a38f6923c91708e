// Security headers on every reply: a Content-Security-Policy the built app passes with (its own scripts and the
// inline start check by hash, the inline styles by hash), no framing, no type sniffing, no referrer, and HSTS over HTTPS.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** The built app's folder: its index.html's inline styles and scripts are allowed by hash. */
  staticDir: string | null;
  /** Extra origins the app may call (a separate backend or IP-echo service). */
  connectSources: string[];
  /** The server speaks HTTPS itself. */
  https: boolean;
}

const sha256Source = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** 'sha256-…' sources of the inline <style> elements of the built index.html. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => sha256Source(m[1]));
}

/** 'sha256-…' sources of the inline <script> elements (those without a src) of the built index.html. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/\ssrc=/.test(m[1] ?? ''))
    .map((m) => sha256Source(m[2]));
}

export const HSTS = 'max-age=31536000; includeSubDomains';

/** The Content-Security-Policy the built app passes with. */
export function contentSecurityPolicy(
  styleHashes: string[],
  connectSources: string[],
  https: boolean,
  scriptHashes: string[] = [],
): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    ['style-src', ["'self'", ...styleHashes]],
    // Photos are previewed from blob: and data: URLs; barcodes are drawn to data: images.
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connectSources]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ...(https ? ([['upgrade-insecure-requests', []]] as [string, string[]][]) : []),
  ];
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join(';');
}

/**
 * Adds the headers to every reply of `app` (call it on the root instance, before the routes). They are the
 * same for every reply, so they are made once, not per request.
 */
export async function addSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): Promise<void> {
  const index = opts.staticDir ? join(opts.staticDir, 'index.html') : null;
  const html = index && existsSync(index) ? readFileSync(index, 'utf8') : '';
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(
      inlineStyleHashes(html),
      opts.connectSources,
      opts.https,
      inlineScriptHashes(html),
    ),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old XSS auditors did more harm than good; the policy above does their work.
    'x-xss-protection': '0',
  };
  // As pairs, so that a reply sets them without listing an object's keys first.
  const plain = Object.entries(headers);
  const overHttps = [...plain, ['strict-transport-security', HSTS]];
  app.addHook('onRequest', (req, reply, done) => {
    const all = req.protocol === 'https' ? overHttps : plain;
    for (let i = 0; i < all.length; i++) reply.header(all[i][0], all[i][1]);
    done();
  });
}
