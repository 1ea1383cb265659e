/** The address the in-app web page may load: absolute http(s) only, anything else is refused. */
export function webPageUrl(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/**
 * Sandbox flags of the frame. A page of another origin keeps its own origin (its
 * storage and cookies work); a page of our own origin runs without it, so that it
 * cannot reach the app's storage through the shared origin.
 */
export function frameSandbox(url: string, ownOrigin: string): string {
  const flags = 'allow-scripts allow-forms allow-popups';
  return new URL(url).origin === ownOrigin ? flags : `${flags} allow-same-origin`;
}
