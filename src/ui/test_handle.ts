// The browser tests' one way into the running game: `window.kelpfangTest`, present only when the
// page's address has test=1. Every page adds the few read-only views it has.

export interface KelpfangTestHandle {
  [name: string]: unknown;
}

declare global {
  interface Window {
    kelpfangTest?: KelpfangTestHandle;
  }
}

/** Whether the address asks for the test handle. */
export function testMode(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  return new URLSearchParams(search).get('test') === '1';
}

/** Adds read-only views to the handle; does nothing outside test mode. */
export function exposeForTests(fields: KelpfangTestHandle): void {
  if (typeof window === 'undefined' || !testMode()) return;
  window.kelpfangTest = Object.assign(window.kelpfangTest ?? {}, fields);
}
