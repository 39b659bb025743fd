/** The browser's own account of the space this app's origin uses and may still use. */
export interface StorageEstimate {
  /** Bytes stored by the app: files, database, caches. */
  readonly usage: number
  /** Bytes the browser lets the app store in all. */
  readonly quota: number
}

/** The origin's storage: how much is left and whether the browser keeps it under storage pressure. */
export interface StorageSpace {
  /** The estimate, or undefined where the browser gives none. */
  estimate(): Promise<StorageEstimate | undefined>
  /** True when the browser has agreed to keep the stored files under storage pressure. */
  persisted(): Promise<boolean>
  /** Asks that the stored files be kept under storage pressure; true when the browser agreed. */
  persist(): Promise<boolean>
}
