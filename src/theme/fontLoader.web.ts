import { useEffect, useState } from 'react';

// On the web a font file's require() is its address. The browser's own font loading does
// what expo-font's web loader does, without its style sheet, observer and asset layers.
export type FontSources = Record<string, string | { uri: string }>;

const loads = new Map<string, Promise<void>>();
const loaded = new Set<string>();

function addressOf(family: string, source: FontSources[string]): string {
  const address = typeof source === 'string' ? source : source?.uri;
  if (typeof address !== 'string') throw new Error(`No address for the font "${family}"`);
  return address;
}

function loadFace(family: string, source: FontSources[string]): Promise<void> {
  let load = loads.get(family);
  if (!load) {
    const face = new FontFace(family, `url("${addressOf(family, source)}")`, { display: 'auto' });
    document.fonts.add(face);
    load = face.load().then(() => {
      loaded.add(family);
    });
    // A failed file is asked for again by the next caller.
    load.catch(() => {
      loads.delete(family);
      document.fonts.delete(face);
    });
    loads.set(family, load);
  }
  return load;
}

/** Loads every family once, however many callers ask; resolves when all are in. */
export async function loadFonts(sources: FontSources): Promise<void> {
  await Promise.all(Object.entries(sources).map(([family, source]) => loadFace(family, source)));
}

export function fontsLoaded(sources: FontSources): boolean {
  return Object.keys(sources).every((family) => loaded.has(family));
}

/** As expo-font's hook: whether all are loaded, and the error that stopped them. */
export function useFonts(sources: FontSources): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>(() => [fontsLoaded(sources), null]);
  useEffect(() => {
    let live = true;
    loadFonts(sources).then(
      () => live && setState([true, null]),
      (error: unknown) =>
        live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
    // The sources are the call site's fixed table.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
