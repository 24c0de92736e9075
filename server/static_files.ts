/*
 * Answers GET and HEAD requests with files from one folder. `serveStatic` has `resolveInside` turn
 * the address into a path, looks the file up, and only then writes headers and streams the body.
 * That order lets a missing file still be answered with 404, since a status cannot be changed once
 * sent.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Maps a request path into `root`, or undefined when it would leave it
 * (".." segments, encoded separators, NUL bytes).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // The query is cut off before decoding, so an encoded question mark stays part of the file
    // name.
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  // Normalising a path that starts with a slash drops the ".." steps that would climb above it:
  // `/../etc/passwd` becomes `/etc/passwd`, which then lands under the root.
  const target = resolve(join(base, normalize(decoded)));
  // The separator keeps out a sibling whose name merely begins alike, such as `/srv/game-old`
  // beside `/srv/game`.
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

/** Serves the built game; an unknown path answers 404, never a listing or a stack trace. */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let path = resolveInside(root, req.url ?? '/');
  if (!path) {
    res.writeHead(400).end('bad path');
    return;
  }
  try {
    let info = await stat(path);
    if (info.isDirectory()) {
      // `path` itself is replaced, so the content type below comes from `.html`. A folder without
      // this file makes the second `stat` throw and ends as 404.
      path = join(path, 'index.html');
      info = await stat(path);
    }
    res.writeHead(200, {
      'Content-Type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(path).pipe(res);
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
  }
}
