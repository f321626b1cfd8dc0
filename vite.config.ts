import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// react-router publishes its production build only under its own folder; its package's exports always
// resolve to the development build, which the page must not ship.
const reactRouterProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

// The page is loaded from a file by Electron and from 127.0.0.1 by the browser host: relative paths serve both.
export default defineConfig(({ command }) => ({
  root: 'renderer',
  base: './',
  plugins: [react()],
  resolve: {
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
  },
  build: {
    outDir: '../dist/page',
    emptyOutDir: false,
    sourcemap: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
}));
