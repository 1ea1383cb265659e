/**
 * Files the server hands out as they are: the static pictures under the picture root,
 * the legal documents beside them, and the built app itself.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { GATEWAY_PICTURES } from '../src/contract/gateway';
import type { ServerDeps } from './route-contract';
import { send } from './envelope';

/** Hashed build output never changes under its name; everything else is revalidated. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/**
 * The stored pictures keep their names when a release redraws them. Revalidated on every use,
 * each showing of a screen waited a round trip per picture, and after the page's load event the
 * browser asks again for every new <img> of one. Fresh for an hour, then shown from the cache
 * while it asks, a redrawn picture reaches a phone within a day at most.
 */
export const PICTURE_LIFETIME = 'public, max-age=3600, stale-while-revalidate=86400';

const PICTURE_TYPES = new Set(['png', 'svg', 'jpg', 'jpeg', 'gif', 'webp']);
/** A path segment we are willing to look up: no dots in front (so no ".."), no separators, no odd characters. */
const SEGMENT = /^[A-Za-z0-9_@][A-Za-z0-9_@.+~-]*$/;

/** The relative path of a request's wildcard when every segment is plain, else null. */
export function safeRelative(raw: string | undefined): string | null {
  if (!raw) return null;
  const segments = raw.split('/');
  if (segments.length > 12 || !segments.every((s) => s.length <= 128 && SEGMENT.test(s))) return null;
  return segments.join('/');
}

function extOf(rel: string): string {
  const dot = rel.lastIndexOf('.');
  return dot < 0 ? '' : rel.slice(dot + 1).toLowerCase();
}

function isFileUnder(root: string, rel: string): boolean {
  const base = resolve(root);
  const abs = resolve(base, rel);
  if (!abs.startsWith(base + sep)) return false;
  try {
    return statSync(abs).isFile();
  } catch {
    return false;
  }
}

function notFound(req: FastifyRequest, reply: FastifyReply) {
  return send(reply, req, 404, '文件不存在', {}, 404);
}

/**
 * The policy of the app's own pages: its scripts and styles come from here only, it calls this
 * server (and the hosts named in APP_CONNECT_SRC, for a build that talks to other backends), shows
 * pictures from anywhere on https, frames web pages over https in its web view, and no other
 * site may frame it.
 */
export function appPolicy(connectSources: string, inlineScripts: readonly string[] = []): string {
  const extra = connectSources.split(/\s+/).filter((s) => /^(https?|wss?):\/\/[A-Za-z0-9.*:[\]-]+$/.test(s));
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...extra].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'self' https:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The hashes of the inline scripts of a page of the build (the start-up scripts in its head),
 * for its policy to allow those and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1].trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

function serve(reply: FastifyReply, root: string, rel: string, cache: string) {
  reply.header('Cache-Control', cache);
  reply.header('X-Content-Type-Options', 'nosniff');
  // The same name may be sent brotli, gzip or plain (the build's precompressed files).
  reply.header('Vary', 'Accept-Encoding');
  return reply.sendFile(rel, resolve(root), { cacheControl: false });
}

const NOT_BUILT = [
  'Tandrel 应用尚未构建：请先运行 npm run build，然后刷新本页。',
  'The app is not built yet: run `npm run build`, then reload this page.',
  '',
].join('\n');

/** The files: pictures, legal documents and the built app. */
export const assets: FastifyPluginAsync<ServerDeps> = async (app, { config }) => {
  app.get<{ Params: { '*': string } }>(`${GATEWAY_PICTURES}*`, async (req, reply) => {
    const rel = safeRelative(req.params['*']);
    if (!rel) return notFound(req, reply);
    const ext = extOf(rel);
    if (ext === 'html' && !rel.includes('/')) {
      // The legal documents: written by the accounts side into the documents folder.
      const root = [config.documentsDir, config.picturesDir].find((r) => isFileUnder(r, rel));
      if (!root) return notFound(req, reply);
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:");
      reply.type('text/html; charset=utf-8');
      return serve(reply, root, rel, REVALIDATE);
    }
    if (!rel.startsWith('tandrel_assets/') || !PICTURE_TYPES.has(ext) || !isFileUnder(config.picturesDir, rel)) return notFound(req, reply);
    if (ext === 'svg') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return serve(reply, config.picturesDir, rel, PICTURE_LIFETIME);
  });

  const appDir = resolve(config.appDir);
  const policy = appPolicy(config.appConnectSources);
  /** The app's files: none may be framed by another site, and a page of it runs under the app's policy. */
  const framed = (reply: FastifyReply, pagePolicy = policy) =>
    reply.header('Content-Security-Policy', pagePolicy).header('X-Frame-Options', 'DENY').header('Referrer-Policy', 'same-origin');
  // The page's policy, read again when a new build replaces the page.
  let page: { stamp: string; policy: string } | undefined;
  const indexPolicy = (): string => {
    const file = join(appDir, 'index.html');
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}:${size}`;
    if (page?.stamp !== stamp) page = { stamp, policy: appPolicy(config.appConnectSources, inlineScriptHashes(readFileSync(file, 'utf8'))) };
    return page.policy;
  };
  const index = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isFileUnder(appDir, 'index.html')) {
      return reply.status(503).header('Cache-Control', REVALIDATE).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return serve(framed(reply, indexPolicy()), appDir, 'index.html', REVALIDATE);
  };
  app.get('/', index);
  app.get('/index.html', index);

  app.get<{ Params: { '*': string } }>('/assets/*', async (req, reply) => {
    const rel = safeRelative(req.params['*']);
    if (!rel || !isFileUnder(join(appDir, 'assets'), rel)) return notFound(req, reply);
    return serve(framed(reply), join(appDir, 'assets'), rel, IMMUTABLE);
  });

  // Anything else the build holds (/static/... pictures of the app, icons at the top level).
  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    const rel = safeRelative(req.params['*']);
    if (!rel || !isFileUnder(appDir, rel)) return notFound(req, reply);
    return serve(framed(reply), appDir, rel, REVALIDATE);
  });
};
