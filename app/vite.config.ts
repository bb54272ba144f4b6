import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Lime, the brand colour of the palette and the splash screen's background. */
const LIME = '#C1F11D';

/**
 * The splash in index.html paints from a style of its own (the theme's root values and the
 * splash's rules, written into the page), so its first paint waits for no style sheet. The app's
 * full sheet moves to the end of the body: it holds back nothing above it, and the app's scripts
 * still run only once it has loaded (and it still lists every rule, in its usual order).
 */
function splashStyleInline(): Plugin {
  const files = ['src/core/theme/theme.css', 'src/features/auth/splash.css'];
  return {
    name: 'zova:splash-style-inline',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheet = /<link rel="stylesheet"[^>]*>/.exec(html)?.[0];
        if (!sheet) return html;
        const css = files
          .map((f) => readFileSync(new URL(f, import.meta.url), 'utf8'))
          .join('\n')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s+/g, ' ');
        return html.replace(sheet, `<style>${css}</style>`).replace('</body>', `  ${sheet}\n  </body>`);
      },
    },
  };
}

// The office serves the built app at "/" (same origin), so asset paths stay relative.
export default defineConfig({
  plugins: [
    react(),
    splashStyleInline(),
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
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173 },
});
