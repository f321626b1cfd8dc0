import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is loaded from a file by Electron and from 127.0.0.1 by the browser host: relative paths serve both.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: false,
    sourcemap: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
});
