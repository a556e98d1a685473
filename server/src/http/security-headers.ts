import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import { isOperationUrl } from './request-context';

/** The hash source of a piece of inline code, as a Content-Security-Policy names it. */
function hashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * What the built app's `index.html` runs inline: its `<script>` blocks, and the event handler
 * attributes of its tags (the build loads the stylesheet with `onload="this.media='all'"`). The
 * policy allows exactly these by their hashes, so no other inline code runs.
 */
function inlineCodeHashes(indexHtml: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (found) => hashSource(found[1]!),
  );
  const handlers = [...indexHtml.matchAll(/<[a-z][^>]*?\son[a-z]+="([^"]*)"/gi)].map((found) =>
    hashSource(
      found[1]!.replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&amp;', '&'),
    ),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/**
 * What an operation's JSON answer needs: it is never a page, so it may load, run and be framed by
 * nothing; its type is never sniffed and it names no page to other sites. Set in one go, as they
 * never change: the document set below costs a fifth of a small answer's rate.
 */
const OPERATION_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/**
 * The browser's protections on every answer. The app's pages and files: the app's own code only
 * ('self' and the hashes of `index.html`'s inline code), the service itself only for requests, no
 * plug-ins, no framing by another site, no page address sent to other sites, types never sniffed.
 * Styles may be inline: the UI components and Angular write their styles into the page. Pictures may
 * also come from any https address, as a school's news may show them. Operations (`/api/`) get the
 * short set above.
 */
export function installSecurityHeaders(app: FastifyInstance, wwwDir: string | null): void {
  const index = wwwDir === null ? null : join(wwwDir, 'index.html');
  const indexHtml = index !== null && existsSync(index) ? readFileSync(index, 'utf8') : '';
  const { scripts, handlers } = inlineCodeHashes(indexHtml);
  // Helmet built once, as the middleware it is: its Fastify plugin builds it anew for every request,
  // which took a third of the rate of a small reply.
  const protect = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        // A refusal's report shows the start of the code refused.
        'script-src': ["'self'", "'report-sample'", ...scripts],
        'script-src-attr':
          handlers.length > 0 ? ["'unsafe-hashes'", "'report-sample'", ...handlers] : ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'worker-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Names the page to no other site (the app's addresses hold article ids, the API's member numbers).
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // HTTPS is the proxy's in front; a max-age set here would bind every subdomain of the school's.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (isOperationUrl(request.url)) {
      reply.headers(OPERATION_HEADERS);
      done();
      return;
    }
    protect(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}
