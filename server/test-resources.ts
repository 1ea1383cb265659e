/**
 * What the server tests of one file opened (databases, statement handles, data folders):
 * closed and removed when the file ends (test-setup.ts). This module imports nothing of
 * the server, so that a test file's vi.mock still reaches every server module.
 */
import { rmSync } from 'node:fs';

const handles: Array<{ close(): unknown }> = [];
const folders: string[] = [];
const finally_: Array<() => unknown> = [];

export function keep<T extends { close(): unknown }>(handle: T): T {
  handles.push(handle);
  return handle;
}

export function keepFolder(dir: string): string {
  folders.push(dir);
  return dir;
}

/** Runs after the handles are closed. */
export function atEnd(fn: () => unknown): void {
  finally_.push(fn);
}

export async function releaseAll(): Promise<void> {
  for (const h of handles.splice(0).reverse()) await h.close();
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
  for (const fn of finally_.splice(0)) await fn();
}
