import { defineConfig, type Plugin } from 'vite';

// An app opens its assets from a file: URL, where Chromium refuses module
// scripts and CORS-mode loads. The page therefore ships one classic, deferred
// script and plain stylesheet links. The avatar's own script, built apart by
// dashboard/avatar/vite.config.ts, goes last in the body so that it runs after
// the main one.
function classicScripts(): Plugin {
  return {
    name: 'vesmira-classic-scripts',
    enforce: 'post',
    transformIndexHtml(html) {
      return html
        .replace(/<script type="module" crossorigin/g, '<script defer')
        .replace(/<script type="module"/g, '<script defer')
        .replace(/ crossorigin(="[^"]*")?/g, '')
        .replace('</body>', '  <script defer src="./assets/home-assistant.js"></script>\n  </body>');
    },
  };
}

export default defineConfig({
  root: 'dashboard',
  base: './',
  publicDir: false,
  plugins: [classicScripts()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'chrome120',
    modulePreload: false,
    assetsInlineLimit: 0,
    cssCodeSplit: false,
    rollupOptions: {
      output: {
        format: 'iife',
        entryFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});
