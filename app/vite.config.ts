import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Lime, the brand colour of the palette and the splash screen's background. */
const LIME = '#C1F11D';

/** The look's base (colours, font, page box) and the splash's own rules. */
const SPLASH_STYLE = ['src/core/theme/theme.css', 'src/features/auth/splash.css'];

/**
 * index.html's splash paints before any style sheet could arrive: the rules it needs go into the
 * page itself, in place of its `<!-- splash style -->` mark, from the same files the app's sheet
 * is built from. The app's full sheet comes with its start-up code.
 */
function inlineSplashStyle(): Plugin {
  const css = () =>
    SPLASH_STYLE.map((file) => readFileSync(new URL(file, import.meta.url), 'utf8'))
      .join('\n')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s*\n\s*/g, '\n')
      .trim();
  return {
    name: 'inline-splash-style',
    transformIndexHtml: (html) => html.replace('<!-- splash style -->', () => `<style>${css()}</style>`),
  };
}

/** The code that runs from start-up to home's first frame: start-up, the screens, the session and the office calls. */
const EAGER_CHUNKS = new Set([
  'bootstrap',
  'routes',
  'driver-session',
  'api-client',
  'http-transport',
  'app-toast',
  'web-deferred',
]);

/**
 * Marks those chunks for V8 to compile whole as they arrive, off the main thread. Otherwise each
 * function is compiled on the main thread at its first call, and home's first render, in the middle
 * of a sign-in, makes many first calls. The mark must be a file's first line, so it goes into the
 * files as written, after the build's own additions to their heads.
 */
function compileEagerly(): Plugin {
  return {
    name: 'compile-eagerly',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !EAGER_CHUNKS.has(chunk.name)) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/** The module through which the build's lazy imports wait for their chunks' style sheets. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * That module is ours (src/core/platform/chunk-styles.ts): the bundler's own is over twice the
 * size, and it sits in the entry script, which is fetched and run before start-up can begin.
 */
function ownChunkStyles(): Plugin {
  const file = fileURLToPath(new URL('src/core/platform/chunk-styles.ts', import.meta.url));
  return {
    name: 'own-chunk-styles',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === PRELOAD_HELPER ? file : undefined),
  };
}

/**
 * What is worth compressing: text. Not the sounds: a media element asks for them by ranges and
 * without encodings, and a compressed copy in the browser's cache would be read in its place.
 */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every file of the build that shrinks, once
 * everything else (the service worker included) is written: the office sends the copy a browser
 * takes, and compressing at its best settings costs the build, not each answer.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
          const file = join(entry.parentPath, entry.name);
          const body = readFileSync(file);
          const br = brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          });
          const gz = gzipSync(body, { level: 9 });
          // A copy hardly smaller than the file is not worth a second body.
          if (br.length < body.length * 0.9) writeFileSync(`${file}.br`, br);
          if (gz.length < body.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/** The map engine's chunk, its style sheet and worker: of use only to a build whose map is a vector style. */
const VECTOR_MAP_FILES = 'assets/maplibre-gl*';

// The office serves the built app at "/" (same origin), so asset paths stay relative.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const vectorMap = !env.VITE_MAPS_KEY && !!env.VITE_MAP_STYLE_URL;
  return {
    plugins: [
      react(),
      inlineSplashStyle(),
      ownChunkStyles(),
      compileEagerly(),
      precompress(),
      VitePWA({
        // The app registers the worker itself (core/platform/app-update.ts): a new version must
        // wait for the next start, so nothing here may reload the page.
        injectRegister: false,
        registerType: 'prompt',
        filename: 'sw.js',
        manifestFilename: 'manifest.webmanifest',
        manifest: {
          id: './',
          name: 'Zova Driver',
          short_name: 'Zova',
          description: 'The driver app of the office: shifts, offers, jobs and fares.',
          lang: 'en-GB',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: LIME,
          background_color: LIME,
          // Drawn from the logo by scripts/make-icons.mjs.
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The shell and its sounds (the manifest and its icons are added by the plugin).
          // Nothing is cached at run time: office answers (/api) and the live socket always
          // go to the network.
          globPatterns: ['**/*.{html,js,css,wav}'],
          // 1.9 MB that a build drawing its own map never fetches.
          globIgnores: ['**/node_modules/**/*', ...(vectorMap ? [] : [VECTOR_MAP_FILES])],
          runtimeCaching: [],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/test-api\//, /^\/console(\/|$)/],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
    ],
    base: './',
    // A chunk's imports are fetched as the browser reads it, not listed ahead: the lists would sit in
    // the code start-up evaluates, and the one load that waits for its chunks (the route table) is
    // well within the splash's 1.2 s. Style sheets still come before the code that needs them.
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      modulePreload: false,
      // The map engine's lazy chunk is 1.1 MB and fetched only by a vector-map build; anything else
      // this large is news.
      chunkSizeWarningLimit: 1200,
    },
    // `npm run dev` names the office to forward to: the app then talks to its own origin, as when served by the office.
    server: {
      host: '127.0.0.1',
      port: 5173,
      proxy: process.env.ZOVA_DEV_OFFICE
        ? { '/api': { target: process.env.ZOVA_DEV_OFFICE, ws: true } }
        : undefined,
    },
  };
});
