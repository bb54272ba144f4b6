// Builds only the kit gallery (for timing scripts); the app's own build never includes it.
import react from '@vitejs/plugin-react';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export default defineConfig({
  root: appDir,
  plugins: [react()],
  base: './',
  build: { target: 'es2022', rollupOptions: { input: join(appDir, 'gallery.html') } },
});
