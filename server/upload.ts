/**
 * The upload endpoint: one picture per request under the field "file", judged by its
 * content (never by its name or the type the client claims), streamed to the data folder
 * under a random name (never held whole in memory), and served back read-only. Uploads
 * in progress are limited in number, overall and per address, and an address may upload
 * only so many bytes a day.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { GATEWAY_UPLOAD } from '../src/contract/gateway';
import type { UploadResult } from '../src/contract/api';
import { bytesSince, insertUpload, uploadMime } from './upload.repo';
import { rateLimitFor } from './limits';
import type { ServerConfig } from './config';
import { resolveSession } from './auth';
import { refuse, type ServerDeps } from './route-contract';
import { originOf, send, tokenOf } from './envelope';

export const UPLOAD_FILES_PREFIX = '/baseapi/uploads/files/';

export interface Picture {
  ext: 'png' | 'jpg' | 'gif' | 'webp' | 'bmp';
  mime: string;
}

const MIME: Record<Picture['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/** Stored names are ours alone: 32 hex digits and the detected type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|bmp)$/;

function startsWith(buf: Buffer, bytes: number[] | string, at = 0): boolean {
  const b = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return buf.length >= at + b.length && buf.subarray(at, at + b.length).equals(b);
}

/** Bytes enough for `sniffPicture`. */
export const SNIFF_BYTES = 64;

/** The picture type of a file's first bytes (of a file `total` bytes long), or null when it is no picture we accept. */
export function sniffPicture(buf: Buffer, total = buf.length): Picture | null {
  const pick = (ext: Picture['ext']): Picture => ({ ext, mime: MIME[ext] });
  // PNG: signature, then the IHDR chunk must come first.
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && startsWith(buf, 'IHDR', 12)) return pick('png');
  // JPEG: start-of-image followed by a marker.
  if (buf.length >= 4 && startsWith(buf, [0xff, 0xd8, 0xff]) && buf[3] >= 0xc0) return pick('jpg');
  // GIF: header plus the logical screen descriptor.
  if (buf.length >= 13 && (startsWith(buf, 'GIF87a') || startsWith(buf, 'GIF89a'))) return pick('gif');
  // WebP: a RIFF container of form WEBP with a VP8 chunk.
  if (startsWith(buf, 'RIFF') && startsWith(buf, 'WEBP', 8) && startsWith(buf, 'VP8', 12)) return pick('webp');
  // BMP: "BM" alone is too weak (plenty of text starts so); check the header sizes too.
  if (buf.length >= 26 && startsWith(buf, 'BM')) {
    const dib = buf.readUInt32LE(14);
    const dataOffset = buf.readUInt32LE(10);
    if ([12, 40, 52, 56, 64, 108, 124].includes(dib) && dataOffset >= 14 + dib && dataOffset <= total) return pick('bmp');
  }
  return null;
}

/** The address at which a stored upload is shown. */
export function fileUrl(origin: string, file: string): string {
  return `${origin}${UPLOAD_FILES_PREFIX}${file}`;
}

export function uploadsDir(config: Pick<ServerConfig, 'uploadDir' | 'dataDir'>): string {
  return config.uploadDir || join(config.dataDir, 'uploads');
}

async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    /* discard */
  }
}

function limitText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

/**
 * Writes a file part to disk as it arrives, keeping its first bytes for sniffing.
 * Resolves with those bytes and the length; a part over the size limit rejects.
 */
async function writePart(file: Readable & { truncated?: boolean }, path: string): Promise<{ head: Buffer; total: number }> {
  const out = createWriteStream(path, { flags: 'wx' });
  let head = Buffer.alloc(0);
  let total = 0;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
      total += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
    }
  } finally {
    out.end();
    await finished(out).catch(() => undefined);
  }
  if (file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
  return { head, total };
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    /* already gone */
  }
}

const DAY_MS = 24 * 3600_000;

/** The upload endpoint and the stored files. */
export const uploads: FastifyPluginAsync<ServerDeps> = async (app, { db, config }) => {
  const dir = uploadsDir(config);
  let inProgress = 0;
  const perAddress = new Map<string, number>();

  // Multipart parsing is scoped to the upload route; everywhere else it stays an unsupported type.
  await app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true });

    scope.post(GATEWAY_UPLOAD, { config: rateLimitFor('upload', config) }, async (req, reply) => {
      if (!req.isMultipart()) refuse('请选择要上传的图片');
      const ip = req.ip;
      if (inProgress >= config.uploadConcurrent || (perAddress.get(ip) ?? 0) >= config.uploadConcurrentPerAddress) {
        refuse('上传的人太多了，请稍后再试');
      }
      inProgress += 1;
      perAddress.set(ip, (perAddress.get(ip) ?? 0) + 1);
      try {
        return await receive(req, reply, ip);
      } finally {
        inProgress -= 1;
        const left = (perAddress.get(ip) ?? 1) - 1;
        if (left > 0) perAddress.set(ip, left);
        else perAddress.delete(ip);
      }
    });
  });

  const receive = async (req: Parameters<typeof tokenOf>[0], reply: import('fastify').FastifyReply, ip: string) => {
    const since = new Date(Date.now() - DAY_MS).toISOString();
    const used = await bytesSince(db, ip, since);
    const quota = config.uploadDailyBytesPerAddress;
    if (used >= quota) refuse('今日上传已达上限，请明天再试');
    const token = tokenOf(req);
    const user = token ? await resolveSession(db, token) : null;

    mkdirSync(dir, { recursive: true });
    const temp = join(dir, `.part-${randomBytes(12).toString('hex')}`);
    let kept: { head: Buffer; total: number } | null = null;
    try {
      try {
        const parts = req.parts({
          limits: { fileSize: config.uploadLimitBytes, files: 3, fields: 20, parts: 30, fieldSize: 10_000, headerPairs: 50 },
        });
        for await (const part of parts) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || kept) {
            await drain(part.file);
            continue;
          }
          kept = { head: Buffer.alloc(0), total: 0 };
          kept = await writePart(part.file, temp);
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(`图片大小不能超过${limitText(config.uploadLimitBytes)}`);
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse('一次只能上传一张图片');
        refuse('上传内容不完整，请重新上传');
      }
      if (!kept || kept.total === 0) refuse('请选择要上传的图片');
      const picture = sniffPicture(kept.head, kept.total);
      if (!picture) refuse('只能上传图片（PNG、JPG、GIF、WebP、BMP）');
      if (used + kept.total > quota) refuse('今日上传已达上限，请明天再试');

      const file = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      const path = join(dir, file);
      renameSync(temp, path);
      try {
        await insertUpload(db, { file, mime: picture.mime, size: kept.total, user_id: user?.id ?? null, ip, uploaded_at: new Date().toISOString() });
      } catch (err) {
        removeQuietly(path);
        throw err;
      }
      const data: UploadResult = { file, file_url: fileUrl(originOf(req), file) };
      return send(reply, req, 0, 'success', data);
    } finally {
      removeQuietly(temp);
    }
  };

  app.get<{ Params: { file: string } }>(`${UPLOAD_FILES_PREFIX}:file`, async (req, reply) => {
    const file = req.params.file;
    // Only names this server handed out; anything else (".." included) is simply unknown.
    const mime = STORED_NAME.test(file) ? await uploadMime(db, file) : undefined;
    if (!mime) return send(reply, req, 404, '文件不存在', {}, 404);
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'");
    return reply.type(mime).sendFile(file, dir, { cacheControl: false });
  });
};
