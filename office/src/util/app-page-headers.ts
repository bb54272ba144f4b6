import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

// The app's own scripts, its one small inline script by hash, and the map library; it may be
// pointed at another office, so it may connect anywhere over the web.
const policy = (scriptHashes: string[]) =>
  [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes.map((h) => `'sha256-${h}'`), 'https://maps.googleapis.com'].join(
      ' ',
    ),
    // The map library adds its own style elements.
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data: https://fonts.gstatic.com",
    "connect-src 'self' http: https: ws: wss:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The hashes of the inline scripts in an HTML text, as a content security policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => createHash('sha256').update(m[1]!).digest('base64'));
}

const cache = new Map<string, { mtimeMs: number; headers: Record<string, string> }>();

/** Headers for one of the app's HTML pages; read again when the app is rebuilt. */
export function appPageHeaders(path: string): Record<string, string> {
  const mtimeMs = statSync(path).mtimeMs;
  const hit = cache.get(path);
  if (hit?.mtimeMs === mtimeMs) return hit.headers;
  const headers = {
    'content-security-policy': policy(inlineScriptHashes(readFileSync(path, 'utf8'))),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  cache.set(path, { mtimeMs, headers });
  return headers;
}
