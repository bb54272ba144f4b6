import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';

// Logic and network tests run in node; *.view.test.tsx files run in real Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
          exclude: ['**/*.view.test.tsx', '**/node_modules/**'],
          environment: 'node',
          env: { TZ: 'Europe/London' },
        },
      },
      {
        plugins: [react()],
        // Screenshots for people to look at go to the repository's git-ignored shots/ folder.
        define: { __SHOTS_DIR__: JSON.stringify(fileURLToPath(new URL('./shots', import.meta.url))) },
        // Pre-bundled up front: optimising mid-run reloads the page and fails the first test.
        optimizeDeps: { include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'mobx', 'mobx-react-lite', 'lucide-react', 'date-fns', 'date-fns/locale', 'maplibre-gl'] },
        test: {
          name: 'views',
          root: './app',
          include: ['src/**/*.view.test.tsx'],
          // A timeout here only catches a hang: a 3x screenshot on a loaded machine can take seconds.
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
              contextOptions: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'office',
          root: './office',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Europe/London' },
        },
      },
    ],
  },
});
