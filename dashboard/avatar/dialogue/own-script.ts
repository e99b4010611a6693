// Read while the page's script runs: files the avatar loads later lie beside it.
const ownScript =
  typeof document !== 'undefined' ? ((document.currentScript as HTMLScriptElement | null)?.src ?? '') : '';

/** The address of a file beside the page's own script (the page's assets/ folder when that is unknown). */
export function besideOwnScript(file: string, doc: Document = document): string {
  return new URL(file, ownScript || new URL('assets/', doc.baseURI).href).href;
}
