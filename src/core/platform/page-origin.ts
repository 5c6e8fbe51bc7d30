/** The origin the app is served from; empty outside a browser (Node tests). */
export function pageOrigin(): string {
  return typeof globalThis.location !== 'undefined' ? globalThis.location.origin : '';
}
