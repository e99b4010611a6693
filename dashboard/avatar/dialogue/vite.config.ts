import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The pinyin converter is its own classic script beside the page's, so its
// dictionary costs the dashboard nothing until the first dialogue loads it.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../../../dist/assets'),
    emptyOutDir: false,
    target: 'chrome120',
    lib: {
      entry: resolve(import.meta.dirname, 'pinyin-entry.ts'),
      formats: ['iife'],
      name: 'VesmiraAvatarPinyin',
      fileName: () => 'avatar-pinyin.js',
    },
  },
});
