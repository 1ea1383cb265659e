/**
 * The advert QR pictures. Each encodes the address of the advert's detail screen in the
 * app as this server is reached; it is drawn once, kept as a stored file named by the
 * hash of what it encodes, and handed out again until the address changes.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { renderSVG } from 'uqr';
import type { ServerConfig } from '../config';
import type { DB } from '../db';
import { storedTime } from '../time';
import { uploadsDir } from '../upload';
import * as repo from './discover.repo';

/** Side of the saved picture in pixels. */
export const QR_SIZE = 600;

/** The address a scanned advert code opens: the app's detail screen of the advert. */
export function advertAddress(origin: string, advertId: number): string {
  return `${origin}/#/pages/discoverModule/detail?id=${advertId}`;
}

/** The PNG of a QR code for the text, with a quiet zone around it. */
export function qrPicture(text: string): Buffer {
  const svg = renderSVG(text, { ecc: 'M', border: 4, pixelSize: 10, whiteColor: '#ffffff', blackColor: '#1f2329' });
  return new Resvg(svg, { fitTo: { mode: 'width', value: QR_SIZE } }).render().asPng();
}

const fileOf = (content: string) => `${createHash('sha256').update(content, 'utf8').digest('hex').slice(0, 32)}.png`;

/** The stored file of the advert's QR picture for this address, drawn the first time it is asked for. */
export async function advertQrcodeFile(db: DB, config: ServerConfig, advertId: number, content: string, now: Date): Promise<string> {
  const dir = uploadsDir(config);
  const kept = await repo.qrcodeOf(db, advertId);
  if (kept && kept.content === content && existsSync(join(dir, kept.file))) return kept.file;
  const file = fileOf(content);
  const png = qrPicture(content);
  mkdirSync(dir, { recursive: true });
  // The same address always gives the same bytes under the same name, so a second writer changes nothing.
  writeFileSync(join(dir, file), png);
  const dropped = await repo.keepQrcode(db, { advert_id: advertId, content, file, size: png.length, created_at: storedTime(now) });
  if (dropped) {
    try {
      unlinkSync(join(dir, dropped));
    } catch {
      // Already gone: nothing to let go of.
    }
  }
  return file;
}
