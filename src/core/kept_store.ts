// Where the battles kept on the device lie: for each, a short summary (what the list shows) and its
// replay's file text (read only when it is watched), both under the battle's id. In the browser it is
// IndexedDB (idb_kept_store.ts), which may be missing, refuse every call or be full; the tests hold
// it in memory. What comes back is outside input: the reader checks it.

/** A summary as it is stored: an object with its id among its fields. */
export type KeptSummary = { readonly id: string } & Record<string, unknown>;

export interface KeptStore {
  /** Every summary stored, as stored. */
  summaries(): Promise<unknown[]>;
  /** The file text stored under `id`, as stored; undefined when there is none. */
  file(id: string): Promise<unknown>;
  /** Stores a summary and its file together, in place of what was under its id. */
  put(summary: KeptSummary, file: string): Promise<void>;
  /** Forgets the summaries and files of these ids. */
  remove(ids: readonly string[]): Promise<void>;
}

/** A store in memory that copies what goes in and out, as IndexedDB does. */
export class MemoryKeptStore implements KeptStore {
  readonly rows = new Map<string, { summary: unknown; file: unknown }>();

  async summaries(): Promise<unknown[]> {
    return [...this.rows.values()].map((r) => structuredClone(r.summary));
  }

  async file(id: string): Promise<unknown> {
    return this.rows.get(id)?.file;
  }

  async put(summary: KeptSummary, file: string): Promise<void> {
    this.rows.set(summary.id, { summary: structuredClone(summary), file });
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.rows.delete(id);
  }
}
