/**
 * One text by key, for secrets such as the bearer token. A value that cannot be read back (storage refused,
 * data damaged, key lost) reads as none; writes and deletions report their failures.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}
