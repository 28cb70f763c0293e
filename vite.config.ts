/*
 * Builds two HTML entry pages, `index.html` and `order.html`, into `dist`, and keeps the
 * development server on loopback.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

export default defineConfig({
  root,
  appType: 'mpa',
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        kiosk: resolve(root, 'index.html'),
        order: resolve(root, 'order.html'),
      },
    },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
