// Browser facilities that may refuse (storage switched off, no Web Audio) are asked through this.

/** What `fn` gives, or `fallback` when it throws. */
export function orElse<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
