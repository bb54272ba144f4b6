import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { appPageHeaders } from './app-page-headers.js';

/** A name that carries its content's hash (`bootstrap-ZPWVG6vn.js`): a new build never reuses it. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|png|svg|wav)$/;
/** What the build writes beside a file it compressed (brotli, gzip). */
const COMPRESSED = /\.(?:br|gz)$/;

/** How long a browser may keep one of the app's files without asking again. */
function appCacheControl(path: string): string {
  return HASHED.test(path.replace(COMPRESSED, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app at "/", from the files as they are on disk (looked up on each request, not
 * listed at start, so a rebuilt app is served without a restart): the build's brotli or gzip copy
 * when the browser takes it, else the file itself. Hashed files are kept for a year; the rest
 * (index.html, the service worker, the manifest) is revalidated on every use, or an installed app
 * would never see a new version. Answers whether there is an app to serve.
 */
export async function serveAppFiles(app: FastifyInstance, dir: string): Promise<boolean> {
  const root = resolve(dir);
  if (!existsSync(resolve(root, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const file = path.replace(COMPRESSED, '');
      res.setHeader('Cache-Control', appCacheControl(file));
      // One address, two bodies: a cache between must key on the encoding.
      res.setHeader('Vary', 'Accept-Encoding');
      if (file.endsWith('.html')) for (const [k, v] of Object.entries(appPageHeaders(file))) res.setHeader(k, v);
    },
  });
  return true;
}
