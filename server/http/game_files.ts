// The built game as files, and the checks that keep the served folder and the database apart: no
// link leads out of the folder, and the SQLite file never lies inside it.
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ConfigError } from '../config.ts';
import { consoleSignIn } from './admin_routes.ts';
import { compression } from './protection.ts';
import { cacheControlFor } from './security_headers.ts';

/** The nearest folder of `path` that exists, with its links resolved, and the rest joined on. */
function realPathOf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realPathOf(parent), relative(parent, path));
  }
}

const isInside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}${sep}`);

/**
 * The SQLite file must not sit where it is served from (anybody could download it, push tokens
 * and all) nor where the next build empties the folder.
 */
export function refuseDataInsideServed(root: string, dataDir: string): void {
  const served = realPathOf(resolve(root));
  if (isInside(realPathOf(resolve(dataDir)), served))
    throw new ConfigError(
      `GAME_SERVICE_DATA_DIR (${dataDir}) lies inside the folder the service serves (${served}): ` +
        'its database would be downloadable, and the next build would delete it. Choose a folder outside it.',
    );
}

const consolePage = /^\/admin(\/|\?|$)/;

/**
 * The built game, with its documents' headers, compressed for the browsers that take it. The
 * studio console's page (admin/) is served only where the admin routes it calls exist: without
 * an admin token it is missing like any other file that is not there.
 */
export function gameFiles(root: string, documentHeaders: Record<string, string>) {
  return async (files: FastifyInstance) => {
    // Read once every route is in: the admin routes are added after the files.
    let consoleServed = false;
    files.addHook('onReady', async () => {
      consoleServed = files.hasRoute({ method: 'GET', url: consoleSignIn });
    });
    files.addHook('onRequest', (request, reply, done) => {
      if (!consoleServed && consolePage.test(request.url)) {
        done(Object.assign(new Error('not found'), { statusCode: 404 }));
        return;
      }
      reply.headers(documentHeaders);
      done();
    });
    await files.register(compress, compression);
    const servedRoot = await realpath(root).catch(() => resolve(root));
    const cacheControl = cacheControlFor(resolve(root));
    await files.register(fastifyStatic, {
      root,
      index: ['index.html'],
      list: false,
      redirect: false,
      // Answered as missing, like any other file that is not there.
      dotfiles: 'ignore',
      // The game is rebuilt in place: a browser asks again for every file but the hashed ones.
      maxAge: 0,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControl(path)),
      // A link inside the folder is followed only as far as the folder's edge.
      onFile: async (path) => {
        if (!isInside(await realpath(path), servedRoot))
          throw Object.assign(new Error('not found'), { statusCode: 404 });
      },
    });
  };
}
