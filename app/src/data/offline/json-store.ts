/** Saved JSON documents by key. None of the operations fails: storage faults read as no document. */
export interface JsonStore {
  /** The value saved under the key, or null when there is none or it cannot be read back. */
  read(key: string): Promise<unknown>
  /** Saves the value under the key in place of any earlier one; on failure the earlier one stays. */
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}
