import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pbf': 'application/x-protobuf',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a URL path onto a file below `root`, or null when it would leave the folder
 * (`..`, encoded slashes, NUL bytes).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const full = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

async function fileAt(path: string | null): Promise<{ path: string; size: number } | null> {
  if (!path) return null;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : null;
  } catch {
    return null;
  }
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  file: { path: string; size: number },
  cache: string,
) {
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file.path),
    'Content-Length': file.size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path).pipe(res);
}

function notFound(res: ServerResponse, status = 404, text = 'Not found') {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Serves the built app; any path that is not a file gets the host page (the router takes it from there). */
export async function serveApp(req: IncomingMessage, res: ServerResponse, distDir: string, pathname: string) {
  const file = await fileAt(resolveInside(distDir, pathname));
  if (file) {
    // Hashed build output never changes under its name; everything else is revalidated.
    const immutable = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    send(req, res, file, immutable);
    return;
  }
  const host = await fileAt(resolve(distDir, 'index.html'));
  if (!host) {
    notFound(res, 503, 'The app is not built: run npm run build');
    return;
  }
  send(req, res, host, 'no-cache');
}

/** Serves update manifests and bundles from a folder; nothing outside it. */
export async function serveFolder(
  req: IncomingMessage,
  res: ServerResponse,
  folder: string,
  subPath: string,
) {
  const file = await fileAt(resolveInside(folder, subPath));
  if (!file) {
    notFound(res);
    return;
  }
  send(req, res, file, 'no-store');
}
