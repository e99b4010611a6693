// Serves the built dashboard with the preview host on a loopback address:
//   /            the dashboard at phone size beside the scenario controls
//   /app/        the dashboard itself, with the preview host injected first
//   /gallery/    the avatar gallery: the avatar's own script beside a page that
//                drives its elements, and a generated voice sprite only it reads
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const here = import.meta.dirname;
const root = resolve(here, '..');
const dist = join(root, 'dist');
const hostBundle = join(root, 'build', 'preview', 'host.js');
const galleryBuild = join(root, 'build', 'gallery');
const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = Number(portArg >= 0 ? args[portArg + 1] : process.env.PORT ?? 5180);
const hostName = '127.0.0.1';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wav': 'audio/wav',
};

/** Resolves a request path inside one folder, refusing anything that climbs out of it. */
function inside(base, path) {
  const file = normalize(join(base, decodeURIComponent(path)));
  return file === base || file.startsWith(base + sep) ? file : null;
}

async function send(res, file, transform) {
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    let body = await readFile(file);
    if (transform) body = Buffer.from(transform(body.toString('utf8')));
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(body);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  }
}

// The host must exist before the dashboard's deferred script runs, as the app injects it first.
const injectHost = (html) => html.replace('<title>', '<script src="./__preview/host.js"></script>\n    <title>');

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', `http://${hostName}`);
  const path = url.pathname;
  if (path === '/' || path === '/index.html') return send(res, join(here, 'phone', 'index.html'));
  if (path.startsWith('/phone/')) {
    const file = inside(join(here, 'phone'), path.slice('/phone/'.length));
    return file ? send(res, file) : send(res, '');
  }
  if (path === '/app/__preview/host.js') return send(res, hostBundle);
  if (path === '/app' ) {
    res.writeHead(302, { location: '/app/' });
    return res.end();
  }
  if (path === '/app/' || path === '/app/index.html') return send(res, join(dist, 'index.html'), injectHost);
  if (path === '/gallery') {
    res.writeHead(302, { location: '/gallery/' });
    return res.end();
  }
  if (path === '/gallery/' || path === '/gallery/index.html') return send(res, join(here, 'gallery', 'index.html'));
  if (path === '/gallery/assets/home-assistant.js' || path === '/gallery/assets/avatar-pinyin.js') {
    return send(res, join(dist, 'assets', path.slice('/gallery/assets/'.length)));
  }
  if (path.startsWith('/gallery/')) {
    // The gallery's script, style and fonts, and the voice sprite beside the avatar's script.
    const rest = path.slice('/gallery/'.length).replace(/^assets\/avatar-voice\//, 'avatar-voice/');
    const file = inside(galleryBuild, rest);
    return file ? send(res, file) : send(res, '');
  }
  if (path.startsWith('/app/')) {
    const file = inside(dist, path.slice('/app/'.length));
    return file ? send(res, file) : send(res, '');
  }
  res.writeHead(404).end();
});

server.listen(port, hostName, () => {
  console.log(`Vesmira preview: http://${hostName}:${port}/  (dashboard alone: http://${hostName}:${port}/app/, avatar gallery: http://${hostName}:${port}/gallery/)`);
});
