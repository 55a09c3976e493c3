/*
 * Checks the pure functions behind the Library tab without rendering anything: the wording of
 * counts, the reading of incomplete or mistyped records, and the keys of history entries. The
 * casts through `unknown` let the tables hold values that the declared types forbid but a reply
 * could contain.
 */
import type { HistoryEntry, Library, PlaylistSummary } from '@/services/records';

import { countText, countWord, historyKey, libraryView, playlistCountText } from './libraryView';

/**
 * Without a second argument `played_at` is present but undefined, which `historyKey` treats like
 * null.
 */
const entry = (id: string, played_at?: unknown) =>
  ({ id, title: 't', artist: 'a', played_at }) as unknown as HistoryEntry;

describe('library overview derived values', () => {
  it.each([
    [0, 'songs'],
    [1, 'song'],
    [2, 'songs'],
  ])('countWord(%d) is %s', (n, word) => {
    expect(countWord(n)).toBe(word);
  });

  // 21 stands for numbers that end in 1: only exactly 1 takes the singular.
  it.each([
    [0, '0 songs'],
    [1, '1 song'],
    [2, '2 songs'],
    [21, '21 songs'],
  ])('counts %p as %p', (n, text) => {
    expect(countText(n)).toBe(text);
  });

  // The text "4" is not converted to a number; it counts as missing and gives 0.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a text', '4', 0],
    ['zero', 0, 0],
    ['one', 1, 1],
    ['seven', 7, 7],
  ])('liked count %s reads as %p', (_label, liked_count, expected) => {
    expect(libraryView({ liked_count } as unknown as Library).likedCount).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['no record', undefined],
    ['an empty record', {}],
    ['lists of another type', { playlists: 'x', history: { id: '1' } }],
  ])('%s gives empty lists', (_label, record) => {
    const view = libraryView(record as Library | undefined);
    expect(view.history).toEqual([]);
    expect(view.playlists).toEqual([]);
  });

  // "b" comes first with the later `played_at`, so sorting by id or by rising time would break the
  // expected order. The null must go, since reading its `id` would throw.
  it('keeps the record order and drops entries that are not records', () => {
    const history = [entry('b', 2), null, entry('a', 1)];
    const view = libraryView({ history } as unknown as Library);
    expect(view.history.map((h) => h.id)).toEqual(['b', 'a']);
  });

  // Unlike the liked count, a missing track count gives no line at all, while a real 0 is shown as
  // "0 songs".
  it.each<[string, unknown, string | undefined]>([
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['a text', '3', undefined],
    ['zero', 0, '0 songs'],
    ['one', 1, '1 song'],
    ['three', 3, '3 songs'],
  ])('playlist track_count %s gives %p', (_label, track_count, expected) => {
    const playlist = { id: 'p', name: 'P', track_count } as unknown as PlaylistSummary;
    expect(playlistCountText(playlist)).toBe(expected);
  });
});

describe('history keys', () => {
  it('tells two plays of one track apart by played_at', () => {
    // `map` passes the index as second argument, just as `historyKey` expects it.
    const keys = [entry('t1', '2026-01-01T10:00'), entry('t1', '2026-01-01T11:00')].map(historyKey);
    expect(keys).toEqual(['t1-2026-01-01T10:00', 't1-2026-01-01T11:00']);
  });

  it('keys entries without played_at (missing or null) by position, so they stay distinct', () => {
    // The first two share an id and have no time, so positions 0 and 1 separate them. The third
    // has a time, so its position 2 is not used.
    const keys = [entry('t1'), entry('t1', null), entry('t2', 'x')].map(historyKey);
    expect(keys).toEqual(['t1-0', 't1-1', 't2-x']);
  });
});
