import { z } from 'zod';

/** Newest first, a page at a time; `next` names where the following page starts. */
export const PAGES = {
  history: { first: 50, most: 100 },
  playlists: { first: 100, most: 100 },
  liked: { first: 500, most: 500 },
};

/** The cursor of the newest page: before everything. */
export const NEWEST = Number.MAX_SAFE_INTEGER;

export const SEQ_CURSOR = /^\d{1,15}$/;

export function pageQuery(most: number, cursor: RegExp) {
  return z.object({
    before: z.string().regex(cursor, 'a cursor from an earlier page').optional(),
    limit: z
      .string()
      .regex(/^\d{1,3}$/, `a whole number from 1 to ${most}`)
      .transform(Number)
      .pipe(z.number().int().min(1, 'at least 1').max(most, `at most ${most}`))
      .optional(),
  });
}

/** One more row than asked shows whether another page follows. */
export function paged<R>(rows: R[], limit: number, cursor: (row: R) => string) {
  const page = rows.slice(0, limit);
  return { page, next: rows.length > limit ? cursor(page[page.length - 1]) : null };
}
