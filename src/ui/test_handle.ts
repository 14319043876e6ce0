// `window.kelpfangTest`, for the end-to-end tests: read-only accessors, present only when the page's
// address has `test=1`. Every page adds the few views it has.

export function testMode(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  return new URLSearchParams(search).get('test') === '1';
}

/** Adds the accessor `key` (called as `kelpfangTest.key()`); does nothing outside test mode. */
export function exposeTest(key: string, getter: () => unknown): void {
  if (typeof window === 'undefined' || !testMode()) return;
  const w = window as unknown as { kelpfangTest?: Record<string, () => unknown> };
  const handle = (w.kelpfangTest ??= {});
  // Read-only for the page's scripts, but a page shown later may put its own view in place.
  Object.defineProperty(handle, key, {
    value: getter,
    enumerable: true,
    writable: false,
    configurable: true,
  });
}

/** Adds several accessors at once. */
export function exposeForTests(fields: Record<string, () => unknown>): void {
  for (const [key, getter] of Object.entries(fields)) exposeTest(key, getter);
}
