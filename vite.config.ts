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

// A current web view reads woff2, so the woff and ttf copies a stylesheet
// lists after it (KaTeX's) are never fetched: they are left out of dist/.
function woff2Only(): Plugin {
  return {
    name: 'vesmira-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id)) return null;
      return code.replace(/,\s*url\([^)]*\.(?:woff|ttf)\)\s*format\(["'](?:woff|truetype)["']\)/g, '');
    },
  };
}

export default defineConfig({
  root: 'dashboard',
  base: './',
  publicDir: false,
  plugins: [woff2Only(), classicScripts()],
  // The Markdown renderer's script (`?worker&url` in assistant/markdown/load.ts) is a classic one too.
  worker: { format: 'iife', rolldownOptions: { output: { entryFileNames: 'assets/[name]-[hash].js' } } },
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
