/**
 * Whether every face named is loaded already, before the font loader has said so. The
 * phone registers its faces only through the loader, so it always waits for it.
 */
export function facesLoaded(_names: readonly string[]): boolean {
  return false;
}
