// The device's key-value store: the browser's localStorage, which may be missing or refuse every call
// (private browsing, a full quota, storage switched off).

/** The part of Web Storage the game uses. Either call may throw. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the game's store and its change events come from; in the browser, localStorage and window. */
export interface StorePlatform {
  /** The store, or null when there is none. May throw. */
  open(): KeyValueStore | null;
  /** Where other tabs' writes are announced as "storage" events (with the changed key). */
  changes(): EventTarget | null;
}

export function browserStore(): StorePlatform {
  return {
    // Reading window.localStorage itself throws where storage is switched off.
    open: () => (typeof window === 'undefined' ? null : window.localStorage),
    changes: () => (typeof window === 'undefined' ? null : window),
  };
}
