/**
 * The app's documents directory. Paths are relative, with "/" between folders ("api_cache/home.json").
 * Writes count only once flushed: a resolved write is on disk. Renames replace an existing target.
 */
export interface Files {
  /** Asks for the entry itself, whatever else its folder holds. */
  exists(path: string): Promise<boolean>
  /** The file's text; fails when there is no such file. */
  readText(path: string): Promise<string>
  /** Writes the whole file; the folder must exist. */
  writeText(path: string, text: string): Promise<void>
  /**
   * A file written piece by piece (a download): what is written is kept for sure once committed (`commit` or
   * `close`). With `append`, the writing goes on after the bytes the file holds; otherwise it starts empty.
   */
  openWriter(path: string, options?: { readonly append?: boolean }): Promise<FileWriter>
  size(path: string): Promise<number>
  rename(from: string, to: string): Promise<void>
  /** Deletes a file or a folder with its content; a missing one is no error. */
  delete(path: string): Promise<void>
  /** The names of a folder's entries, in no order; none for a missing folder. Costs a walk of the folder. */
  list(path: string): Promise<string[]>
  /** Creates a folder and any missing parents. */
  createDirectory(path: string): Promise<void>
  /** An address the audio element can play the stored file from; released with `releasePlayable`. */
  playableUrl(path: string): Promise<string>
  releasePlayable(url: string): void
}

export interface FileWriter {
  /**
   * May resolve before the bytes are in the file, so that the next chunk can come meanwhile; a failed write
   * fails the next commit or close at the latest (the bytes held then are at most those since the last commit).
   */
  write(chunk: Uint8Array): Promise<void>
  /** Puts what was written so far on disk, where it stays whatever happens to the app next; writing goes on. */
  commit(): Promise<void>
  /** Commits and ends the writing. */
  close(): Promise<void>
  /** Stops writing and leaves the file as its last commit left it (as it was opened, without one). */
  abort(): Promise<void>
}

/** The folder names of a path; a path that could step outside the documents directory is refused. */
export function segmentsOf(path: string): string[] {
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
    throw new Error(`Chemin de fichier invalide : ${path}`)
  }
  return segments
}
