/*
 * Starts the real static server on a throwaway build folder and checks over plain HTTP what a
 * browser would receive. The before hook writes a page, a hashed script and a PNG, then starts the
 * server; the tests share that folder and address, and the after hook removes both. Requests go
 * through one raw helper, so bodies can be compared byte for byte. The last test calls the
 * encoding chooser directly, without the server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, serveStatic } from '../scripts/lib/static-server.mjs';

describe('the static server of the web builds', () => {
  const root = mkdtempSync(join(tmpdir(), 'kovali-static-'));
  // The name ends in 32 hex digits, the look of a content-hashed bundle; the caching test relies
  // on it to get the immutable answer.
  const bundle = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
  // 23 ASCII characters repeated 200 times give 4600 bytes, repetitive enough to shrink far below
  // a quarter under either encoding.
  const script = 'console.log("kovali");\n'.repeat(200);
  let server: Server;
  let base: string;

  before(async () => {
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>KOVALI</title>');
    writeFileSync(join(root, bundle), script);
    writeFileSync(join(root, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening.
    server = await serveStatic(root, { port: 0 });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // fetch() would decompress by itself; the raw bytes show what was sent.
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      request(`${base}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    });

  it('compresses text with what the browser accepts, and leaves images alone', async () => {
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const answer = await get(bundle, { 'accept-encoding': accept });
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      const body = answer.body;
      // The limit here is 4600 / 4 = 1150 bytes; decoding the body below proves that nothing was
      // lost.
      assert.ok(body.length < script.length / 4);
      assert.equal(decode(body).toString(), script);
    }
    const plain = await get(bundle, { 'accept-encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), script);
    const image = await get('/icon.png', { 'accept-encoding': 'br' });
    assert.equal(image.headers['content-encoding'], undefined);
  });

  it('lets the browser keep hashed files for good and asks again for the page', async () => {
    assert.equal((await get(bundle)).headers['cache-control'], 'public, max-age=31536000, immutable');
    const page = await get('/');
    assert.equal(page.headers['cache-control'], 'no-cache');
    // Sending back the ETag of the first answer must give 304, so an unchanged page costs a round
    // trip but no body.
    const again = await get('/', { 'if-none-match': page.headers.etag ?? '' });
    assert.equal(again.status, 304);
  });

  it('answers unknown and climbing paths with the app, never with a file outside the build', async () => {
    // An app route, an escape attempt and a folder that exists without a page of its own. The
    // slashes are written %2f because URL parsing would resolve plain ../ before the request left
    // the client.
    for (const path of ['/rooms/r1', '/..%2f..%2fetc%2fpasswd', '/_expo/']) {
      const answer = await get(path, { 'accept-encoding': 'identity' });
      assert.equal(answer.status, 200);
      assert.match(answer.body.toString(), /<title>KOVALI<\/title>/);
    }
  });

  it('reads Accept-Encoding with its weights', () => {
    // A weight of 0 rules an encoding out, so gzip wins here although br is preferred when both
    // are allowed.
    assert.equal(chooseEncoding('gzip;q=1, br;q=0'), 'gzip');
    assert.equal(chooseEncoding('*'), 'br');
    assert.equal(chooseEncoding('identity'), null);
    assert.equal(chooseEncoding(undefined), null);
  });
});
