/** Shorter queries are not sent: a single letter matches most of the catalogue. */
export const MIN_QUERY_LENGTH = 2;

/** Rows the header's results panel shows before "See all results". */
export const MAX_RESULT_ROWS = 6;
