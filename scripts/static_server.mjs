// A minimal static server for a built copy of the app, on a free loopback port. It can compress
// as a real host does, and it can play a slow network: a delay before each answer and one
// shared bandwidth for every connection (the page, its service worker and its fonts alike).

import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt', '.webmanifest']);
const CHUNK = 1024;

/** Brotli where the browser takes it, as hosting serves it; else gzip. */
function acceptedEncoding(req) {
  const accepted = req.headers['accept-encoding'] ?? '';
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

// Brotli at its best level takes a while on a large script: each file is compressed once,
// before the server takes its first request, so no measured answer waits for it.
const compressedCache = new Map();

async function compressAll(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    const file = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(file))) continue;
    const body = await readFile(file);
    for (const encoding of ['br', 'gzip']) compressed(file, body, encoding);
  }
}

function compressed(file, body, encoding) {
  const key = `${encoding}:${file}`;
  const cached = compressedCache.get(key);
  if (cached?.source.equals(body)) return cached.body;
  const packed =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
      : gzipSync(body, { level: 9 });
  compressedCache.set(key, { source: body, body: packed });
  return packed;
}

/** One link's bandwidth, shared by every response in flight, in bytes per second. */
function createLink(bytesPerSecond) {
  let nextFree = performance.now();
  return {
    /** Resolves when `bytes` more may go out on the link. */
    async send(bytes) {
      const start = Math.max(performance.now(), nextFree);
      nextFree = start + (bytes / bytesPerSecond) * 1000;
      const wait = nextFree - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    },
  };
}

/**
 * Serves `dir`. Options: `headers` added to every answer; `compress` compresses text as hosting
 * does; `network` ({ latencyMs, kbitPerSecond }) makes it slow, and can be changed later
 * through the returned server's `setNetwork`.
 */
export async function serveStatic(dir, { headers = {}, compress = false, network } = {}) {
  let latencyMs = 0;
  let link;
  const setNetwork = (next) => {
    latencyMs = next?.latencyMs ?? 0;
    link = next ? createLink((next.kbitPerSecond * 1000) / 8) : undefined;
  };
  setNetwork(network);

  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir + sep)) return res.writeHead(403).end();
    let body;
    try {
      body = await readFile(file);
    } catch {
      return res.writeHead(404).end();
    }
    const ext = extname(file);
    const answer = { ...headers, 'content-type': TYPES[ext] ?? 'application/octet-stream' };
    const encoding = compress && COMPRESSIBLE.has(ext) ? acceptedEncoding(req) : undefined;
    if (encoding) {
      body = compressed(file, body, encoding);
      answer['content-encoding'] = encoding;
    }
    answer['content-length'] = String(body.length);
    if (latencyMs) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    res.writeHead(200, answer);
    if (!link) return res.end(body);
    const paced = link;
    for (let at = 0; at < body.length; at += CHUNK) {
      const piece = body.subarray(at, at + CHUNK);
      await paced.send(piece.length);
      if (res.destroyed) return;
      res.write(piece);
    }
    res.end();
  });
  server.setNetwork = setNetwork;
  if (compress) await compressAll(dir);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
