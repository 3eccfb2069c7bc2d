import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The local server listens on 5180 by default; the dev server proxies "/api" to it
// so the app and the API keep one origin, as the page's security policy requires.
const apiTarget = process.env.ZUVI_DEV_API ?? `http://127.0.0.1:${process.env.PORT ?? '5180'}`;

export default defineConfig({
  plugins: [react(), tailwindcss()],
  publicDir: 'src/web/public',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    proxy: {
      '/api': { target: apiTarget, changeOrigin: false, ws: false },
    },
  },
});
