/** Shorter queries are not sent: a single letter matches most of the catalogue. */
export const MIN_QUERY_LENGTH = 2;
