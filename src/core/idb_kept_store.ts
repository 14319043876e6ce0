// The kept battles in the browser's IndexedDB, through `idb`: one database with a store of summaries
// and one of file texts. A browser without IndexedDB, or one that refuses it (private windows, storage
// switched off), fails every call; a full disk fails the write. The callers carry on either way.
import { openDB, type IDBPDatabase } from 'idb';
import type { KeptStore, KeptSummary } from './kept_store';

const kDatabase = 'kelpfang';
const kVersion = 1;
const kSummaries = 'battles';
const kFiles = 'files';

export function idbKeptStore(): KeptStore {
  let opened: Promise<IDBPDatabase> | undefined;
  const db = (): Promise<IDBPDatabase> =>
    (opened ??= (async () =>
      openDB(kDatabase, kVersion, {
        upgrade(d) {
          d.createObjectStore(kSummaries, { keyPath: 'id' });
          d.createObjectStore(kFiles);
        },
        // Another tab of a newer game wants the database: let it go, and open it again when needed.
        blocking() {
          void opened?.then((d) => d.close());
          opened = undefined;
        },
      }))().catch((err: unknown) => {
      // Refused now is not refused for good: the next call asks again.
      opened = undefined;
      throw err;
    }));
  return {
    summaries: async () => (await db()).getAll(kSummaries),
    file: async (id) => (await db()).get(kFiles, id),
    async put(summary: KeptSummary, file: string) {
      const tx = (await db()).transaction([kSummaries, kFiles], 'readwrite');
      await Promise.all([
        tx.objectStore(kSummaries).put(summary),
        tx.objectStore(kFiles).put(file, summary.id),
        tx.done,
      ]);
    },
    async remove(ids) {
      const tx = (await db()).transaction([kSummaries, kFiles], 'readwrite');
      const done = ids.flatMap((id) => [
        tx.objectStore(kSummaries).delete(id),
        tx.objectStore(kFiles).delete(id),
      ]);
      await Promise.all([...done, tx.done]);
    },
  };
}
