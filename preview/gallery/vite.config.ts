import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { makeTestSprite } from '../voice/sprite';

// The avatar gallery's script, its style with the page's fonts beside it, and
// the generated voice sprite it plays, built into build/gallery/ so that dist/
// never carries any of them.
const sprite = (): Plugin => ({
  name: 'gallery-voice-sprite',
  generateBundle() {
    const { wav, map } = makeTestSprite();
    this.emitFile({ type: 'asset', fileName: 'avatar-voice/english-sprite.wav', source: wav });
    this.emitFile({ type: 'asset', fileName: 'avatar-voice/english-sprite.json', source: JSON.stringify(map) });
  },
});

export default defineConfig({
  publicDir: false,
  base: './',
  plugins: [sprite()],
  build: {
    outDir: resolve(import.meta.dirname, '../../build/gallery'),
    emptyOutDir: true,
    target: 'chrome120',
    cssCodeSplit: false,
    modulePreload: false,
    // Fonts stay files of their own: the page's policy allows no data fonts.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: resolve(import.meta.dirname, 'gallery.ts'),
      output: {
        format: 'iife',
        entryFileNames: 'gallery.js',
        assetFileNames: (asset) => (asset.names?.some((name) => name.endsWith('.css')) ? 'gallery.css' : 'fonts/[name]-[hash][extname]'),
      },
    },
  },
});
