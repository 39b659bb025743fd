// Chromium's OPFS file handles can move themselves; the DOM typings do not say so yet.
interface FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>
}
