/**
 * Attachment entries: one per picked file, kept in the list the screen owns and
 * shares with the attachment picker. Screens send `file` (the stored name) in their
 * forms; an entry with `process` below 100 was not (yet) accepted by the backend.
 */

export interface AttachmentEntry {
  /** Last segment of the local path. */
  fileName: string;
  /** Local path of the picked file. */
  url: string;
  type: 'image' | 'file';
  /** Position in the list when the entry was added. */
  index: number;
  /** Upload progress, 0..100; 100 only once the backend accepted the file. */
  process: number;
  file: string;
  file_url: string;
}

const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'svg', 'tiff'];

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "image" for the picture extensions (any case), "file" for anything else or none. */
export function entryTypeOf(path: string): 'image' | 'file' {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'file';
  return IMAGE_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase()) ? 'image' : 'file';
}

export function newEntry(path: string, index: number): AttachmentEntry {
  return { fileName: fileNameOf(path), url: path, type: entryTypeOf(path), index, process: 0, file: '', file_url: '' };
}

/** Display order: images first, then files, each in list order. */
export function displayOrder<T extends { type: string }>(list: readonly T[]): T[] {
  return [...list.filter((e) => e.type === 'image'), ...list.filter((e) => e.type !== 'image')];
}
