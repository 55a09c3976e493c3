/*
 * Checks how the playlist helpers cope with missing, mistyped and malformed data from the service,
 * using tables of inputs and expected results.
 */
import type { PlaylistSummary } from '@/services/records';

import { findPlaylist, playlistTitle, playlistsOf, songsLine } from './playlistView';

/**
 * The cast lets a case leave out fields or give them the wrong type, which `PlaylistSummary` would
 * not allow.
 */
const playlist = (fields: Record<string, unknown>) => fields as unknown as PlaylistSummary;

describe('playlist pages derived values', () => {
  it.each<[string, unknown, string]>([
    ['missing', undefined, '0 songs'],
    ['null', null, '0 songs'],
    ['zero', 0, '0 songs'],
    ['one', 1, '1 song'],
    ['three', 3, '3 songs'],
  ])('track_count %s reads %p', (_label, track_count, expected) => {
    expect(songsLine(playlist({ id: 'p', name: 'P', track_count }))).toBe(expected);
  });

  // A number as name counts as no name, so 5 gives the fallback and not "5".
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['a name', { name: 'Road trip' }, 'Road trip'],
    ['no name', {}, 'Playlist'],
    ['an empty name', { name: '' }, 'Playlist'],
    ['a name of another type', { name: 5 }, 'Playlist'],
    ['no playlist', undefined, 'Playlist'],
  ])('a playlist with %s is titled %p', (_label, fields, expected) => {
    expect(playlistTitle(fields && playlist(fields))).toBe(expected);
  });

  // Holds a repeated id, a numeric id and a null entry, so one body serves both the finding and
  // the listing cases.
  const body = {
    playlists: [
      { id: '7', name: 'Seven as text' },
      { id: 8, name: 'Eight as number' },
      { id: '7', name: 'Second seven' },
      null,
    ],
  };

  // `['7']` would read as `7` if turned into text; it finds nothing because the route id must
  // already be a string.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['the first exact match', body, '7', 'Seven as text'],
    ['a match for an id that arrives as a number', body, '8', 'Eight as number'],
    ['no match for an unknown id', body, 'nope', undefined],
    ['no match when the route id is not a text', body, ['7'], undefined],
    ['no match in a body without playlists', {}, '7', undefined],
    ['no match in no body', undefined, '7', undefined],
  ])('finds %s', (_label, libraryBody, id, expectedName) => {
    expect(findPlaylist(libraryBody, id)?.name).toBe(expectedName);
  });

  // Four entries less the null one give 3; the repeated id is kept.
  it.each<[string, unknown, number]>([
    ['a body without playlists', {}, 0],
    ['playlists that are not a list', { playlists: { id: '1' } }, 0],
    ['a list with a non-record entry', body, 3],
  ])('lists %s', (_label, libraryBody, length) => {
    expect(playlistsOf(libraryBody)).toHaveLength(length);
  });
});
