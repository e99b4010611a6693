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
// lists after it (KaTeX's) are never fetched: they are cut from the built
// stylesheet and left out of dist/.
function woff2Only(): Plugin {
  const older = /,\s*url\(["']?([^)"']*\.(?:woff|ttf))["']?\)\s*format\(["']?(?:woff|truetype)["']?\)/g;
  const base = (path: string) => path.replace(/^.*\//, '');
  return {
    name: 'vesmira-woff2-only',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const cut = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        file.source = String(file.source).replace(older, (_all, url: string) => {
          cut.add(base(url));
          return '';
        });
      }
      for (const [name, file] of Object.entries(bundle)) if (cut.has(base(file.fileName))) delete bundle[name];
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
