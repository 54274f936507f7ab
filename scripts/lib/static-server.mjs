// Serves an exported web build; unknown paths fall back to index.html so deep links and reloads work.
// Text answers are compressed, and files whose names carry their content's hash are cached for good.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Images and woff fonts are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.map',
  '.ico',
]);

// The bundler names bundles and assets after their content ("index-<32 hex>.js", "icon.<32 hex>.png"):
// a changed file gets a new name, so the browser may keep such a file without asking again.
const hashedName = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/;

/** The encoding to answer with: brotli where the browser takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding) {
  const offered = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const accepts = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

export function serveStatic(root, { port, host = '127.0.0.1' }) {
  const base = normalize(root + sep);
  // A build does not change while it is served; each file is read and compressed once.
  const cache = new Map();
  const bodyOf = (file, encoding) => {
    const key = `${encoding ?? 'identity'}:${file}`;
    let body = cache.get(key);
    if (body === undefined) {
      const raw = readFileSync(file);
      if (encoding === 'br') {
        body = brotliCompressSync(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 9,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
      } else if (encoding === 'gzip') body = gzipSync(raw, { level: 9 });
      else body = raw;
      cache.set(key, body);
    }
    return body;
  };

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, pathname));
    // A path that climbs out of the build folder is answered with the app, never with the file.
    let stats = file.startsWith(base) ? statSync(file, { throwIfNoEntry: false }) : undefined;
    if (stats === undefined || stats.isDirectory()) {
      file = join(base, 'index.html');
      stats = statSync(file);
    }
    const extension = extname(file);
    const { mtimeMs, size } = stats;
    const etag = `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
    const headers = {
      'Content-Type': types[extension] ?? 'application/octet-stream',
      // The page itself is asked for again each time, so a new build is seen at once.
      'Cache-Control': hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible.has(extension) ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (compressible.has(extension)) headers.Vary = 'Accept-Encoding';
    if (encoding !== null) headers['Content-Encoding'] = encoding;
    const body = bodyOf(file, encoding);
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
