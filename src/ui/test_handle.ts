// `window.kelpfangTest`, for the end-to-end tests: read-only accessors, present only when the page's
// address has `test=1`.

export function testMode(search: string = window.location.search): boolean {
  return new URLSearchParams(search).get('test') === '1';
}

/** Adds the accessor `key` (called as `kelpfangTest.key()`); does nothing outside test mode. */
export function exposeTest(key: string, getter: () => unknown): void {
  if (!testMode()) return;
  const w = window as unknown as { kelpfangTest?: Record<string, () => unknown> };
  const handle = (w.kelpfangTest ??= {});
  Object.defineProperty(handle, key, {
    value: getter,
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
