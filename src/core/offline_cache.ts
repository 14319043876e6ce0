// Names the offline worker (src/sw.ts) keeps the game's files under, for the tests that look inside.

/** The one cache of the shipped files; each version of a file has its own key in it. */
export const kPrecache = 'kelpfang-precache';
/** The query that tells one version of a file from another in the cache: its SHA-256. */
export const kRevisionParam = 'rev';
