import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The preview host is built apart from the dashboard, into build/preview/,
// so that dist/ never carries any of it.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../build/preview'),
    emptyOutDir: true,
    target: 'chrome120',
    lib: {
      entry: resolve(import.meta.dirname, 'main.ts'),
      formats: ['iife'],
      name: 'VesmiraPreviewHost',
      fileName: () => 'host.js',
    },
  },
});
