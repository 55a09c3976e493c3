type Faces = Iterable<{ family: string; status: string }>;

/**
 * Whether every face named is loaded already, before the font loader has said so: the
 * page declares the app's faces and starts loading them before the script runs, and by
 * the first draw they are usually in.
 */
export function facesLoaded(
  names: readonly string[],
  faces: Faces | undefined = globalThis.document?.fonts as Faces | undefined,
): boolean {
  if (!faces) return false;
  const loaded = new Set<string>();
  for (const face of faces) {
    if (face.status === 'loaded') loaded.add(face.family.replace(/^["']|["']$/g, ''));
  }
  return names.every((name) => loaded.has(name));
}
