import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { webPagePolicyPlugin } from './server/web-order-path.ts';

const root = import.meta.dirname;

export default defineConfig({
  root,
  appType: 'mpa',
  plugins: [
    // A built page names its back end and tokenizer through settings of the build.
    {
      ...webPagePolicyPlugin({
        backendUrl: process.env.VITE_KIOSK_BACKEND_URL,
        frameOrigins: (process.env.KIOSK_WEB_FRAME_ORIGINS ?? 'https://*.processor.test')
          .split(/\s+/)
          .filter(Boolean),
      }),
      apply: 'build',
    },
  ],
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
