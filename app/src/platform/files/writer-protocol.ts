/** What the page asks of the writer worker; `seq` numbers every request, `id` names the open file. */
export type WriterRequest = { readonly seq: number; readonly id: number } & (
  | { readonly op: 'open'; readonly file: FileSystemFileHandle; readonly append: boolean }
  | { readonly op: 'write'; readonly bytes: ArrayBuffer }
  | { readonly op: 'commit' | 'close' | 'abort' }
)

/** The answer to request `seq`: done, or the failure. */
export interface WriterReply {
  readonly seq: number
  readonly error?: string
}
