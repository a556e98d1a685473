import { existsSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { errorReply } from './error-reply';
import { isOperationUrl } from './request-context';
import { noteFile } from './request-log';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's folder when it was named but is no folder: no app is served then. */
    missingAppDir: string | null;
  }
}

export interface StaticFilesOptions {
  /** The built app, served at / with index.html for the app's pages; null or a missing folder: none. */
  wwwDir: string | null;
  /** Article pictures, served under /articleImg/; null or a missing folder: none. */
  articleImagesDir: string | null;
}

/** Files whose name carries the build's content hash: a new build gives them a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else of the app may change with a build: always revalidated, answered 304 when unchanged. */
const REVALIDATE = 'no-cache';
/** Article pictures may be replaced under the same name: kept a day, then revalidated. */
const ARTICLE_PICTURE = 'public, max-age=86400, must-revalidate';

/**
 * `main-HASH.js`, `chunk-HASH.js`, `styles-HASH.css`, `media/font-HASH.woff2`: Angular's output
 * hashing, eight characters of letters of both cases, digits, `_` and `-` (`chunk-2cp_keTW.js`).
 */
const HASHED_NAME = /-[0-9A-Za-z_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;
/** What the pictures folder may serve: pictures, so nothing there is ever sent as a page. */
const PICTURE = /\.(jpe?g|png|gif|webp|avif|svg)$/i;
/** A picture opened on its own (an SVG) runs nothing and loads nothing. */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** The Cache-Control of a file of the built app, by its path inside the build folder. */
function appFileCacheControl(pathInBuild: string): string {
  const path = pathInBuild.replace(COMPRESSED_COPY, '').split(sep).join('/');
  // The packaged assets keep their own names across builds; only the bundler's output is hashed.
  return !path.startsWith('assets/') && HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE;
}

function isDirectory(path: string | null): path is string {
  return path !== null && existsSync(path) && statSync(path).isDirectory();
}

/**
 * The built app at the root (index.html for any other page GET) and the article pictures, with their
 * cache policy. The app's text files are sent as the brotli or gzip copy that the build wrote next to
 * them when the client accepts it (`Vary: Accept-Encoding` on every app file), else as they are.
 * Registered on the root instance itself: its not-found handler answers every unknown path.
 */
export async function serveStaticFiles(
  app: FastifyInstance,
  options: StaticFilesOptions,
): Promise<void> {
  const wwwDir = isDirectory(options.wwwDir) ? resolve(options.wwwDir) : null;
  // Said at start: a wrong WWW_DIR would otherwise show only as a 404 at /.
  const missingAppDir = options.wwwDir !== null && wwwDir === null ? resolve(options.wwwDir) : null;
  app.decorate('missingAppDir', missingAppDir);
  if (missingAppDir !== null) {
    app.log.warn(`no app is served: no folder at ${missingAppDir} (WWW_DIR)`);
  }
  const imagesDir = isDirectory(options.articleImagesDir)
    ? resolve(options.articleImagesDir)
    : null;

  // Each file found at start gets a route of its own (wildcard off), so no other path reaches the
  // folder, and no request reads the folder: the plugin's per-request check of a name's spelling reads
  // it, and answers 403 when that fails, as it does when the process is out of file handles.
  if (wwwDir !== null) {
    await app.register(fastifyStatic, {
      root: wwwDir,
      wildcard: false,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        const pathInBuild = relative(wwwDir, path);
        reply.header('cache-control', appFileCacheControl(pathInBuild));
        // The app's pages (and /) are answered with index.html: the request's line says so.
        if (pathInBuild.replace(COMPRESSED_COPY, '') === 'index.html') {
          noteFile(reply.request, 'index.html');
        }
      },
    });
  }
  if (imagesDir !== null) {
    await app.register(fastifyStatic, {
      root: imagesDir,
      prefix: '/articleImg/',
      wildcard: false,
      // Files of other kinds in the folder (an .html page) are not found.
      allowedPath: (path: string) => PICTURE.test(path),
      decorateReply: wwwDir === null,
      cacheControl: false,
      setHeaders: (reply: FastifyReply) => {
        reply.header('cache-control', ARTICLE_PICTURE);
        reply.header('content-security-policy', PICTURE_POLICY);
        // The native app shows them from an origin of its own.
        reply.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
  }

  // A date later than now is no valid If-Modified-Since: it would make any file look unchanged.
  app.addHook('onRequest', (request, _reply, done) => {
    const since = request.headers['if-modified-since'];
    if (since !== undefined && !(Date.parse(since) <= Date.now())) {
      delete request.headers['if-modified-since'];
    }
    done();
  });

  app.setNotFoundHandler((request, reply) => {
    const page =
      request.method === 'GET' &&
      !isOperationUrl(request.url) &&
      !request.url.startsWith('/articleImg/');
    if (wwwDir !== null && page) {
      return reply.sendFile('index.html', wwwDir);
    }
    return reply.code(404).send(errorReply(404, 'Nothing is here.'));
  });
}
