import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The avatar ships as a classic script of its own beside the page's main one,
// loaded last: avatar elements written into the page before it has run stay
// empty and come to life when it does.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../../dist/assets'),
    emptyOutDir: false,
    target: 'chrome120',
    lib: {
      entry: resolve(import.meta.dirname, 'home-assistant.ts'),
      formats: ['iife'],
      name: 'VesmiraAvatar',
      fileName: () => 'home-assistant.js',
    },
  },
});
