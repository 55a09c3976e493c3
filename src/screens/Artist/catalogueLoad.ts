import { getAlbum, getArtist } from '@/services/orvela';
import { lacksEndpoint } from '@/services/extensions';
import type { AlbumPage, ArtistPage } from '@/services/records';

// An unknown id, or a service without these pages, is "not found" rather than a failure.
const orMissing = async <T>(ask: () => Promise<{ data: T }>): Promise<T | null> => {
  try {
    const { data } = await ask();
    return data !== null && typeof data === 'object' ? data : null;
  } catch (error) {
    if (lacksEndpoint(error)) return null;
    throw error;
  }
};

export const loadArtist = (id: string): Promise<ArtistPage | null> =>
  orMissing(() => getArtist(id));
export const loadAlbum = (id: string): Promise<AlbumPage | null> => orMissing(() => getAlbum(id));
