/**
 * Local files of the web platform. A picked or downloaded file is held as a Blob
 * and known to the app by a local path ("local://<id>/<name>"), the way a phone
 * names files in its sandbox; `localSrc` turns a path into an address an <img> can show.
 */
const files = new Map<string, { blob: Blob; src?: string }>();
let counter = 0;

export const LOCAL_SCHEME = 'local://';

export function registerLocalFile(blob: Blob, name: string): string {
  counter += 1;
  const safe = name.replace(/[/\\]/g, '_') || 'file';
  const path = `${LOCAL_SCHEME}${Date.now().toString(36)}${counter}/${safe}`;
  files.set(path, { blob });
  return path;
}

export function getLocalFile(path: string): Blob | undefined {
  return files.get(path)?.blob;
}

export function isLocalPath(path: string): boolean {
  return path.startsWith(LOCAL_SCHEME);
}

/** Shows local files through an object URL; any other address is returned unchanged. */
export function localSrc(path: string): string {
  const entry = files.get(path);
  if (!entry) return path;
  if (!entry.src && typeof URL.createObjectURL === 'function') entry.src = URL.createObjectURL(entry.blob);
  return entry.src ?? path;
}

export function releaseLocalFile(path: string): void {
  const entry = files.get(path);
  if (entry?.src && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(entry.src);
  files.delete(path);
}
