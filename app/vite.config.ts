import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The office serves the built app at "/" (same origin), so asset paths stay relative.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173 },
});
