import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { pagePlugin } from './src/web/page-plugin.js';
import { precompressPlugin } from './src/web/precompress-plugin.js';

// The local server listens on 5180 by default; the dev server proxies "/api" to it
// so the app and the API keep one origin, as the page's security policy requires.
const apiTarget = process.env.ZUVI_DEV_API ?? `http://127.0.0.1:${process.env.PORT ?? '5180'}`;

export default defineConfig(({ mode }) => {
  // loadEnv also takes VITE_ variables from the environment, which win over .env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      tailwindcss(),
      pagePlugin({ cssUrl: env.VITE_FONT_CSS_URL ?? '', filesOrigin: env.VITE_FONT_FILES_ORIGIN ?? '' }, env.VITE_DEFAULT_API_SERVER ?? ''),
      precompressPlugin(),
    ],
    publicDir: 'src/web/public',
    // The manifest (dist/.vite/, never served: dotfiles) maps each lazy screen to its chunks for `npm run bench`.
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, manifest: true },
    server: {
      proxy: {
        // Event streams pass through as they come (no buffering in the proxy).
        '/api': { target: apiTarget, changeOrigin: false, ws: false },
      },
    },
  };
});
