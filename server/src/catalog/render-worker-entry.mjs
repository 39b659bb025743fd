// A worker thread starts without the TypeScript loader of the main process: register it, then load the worker.
import { tsImport } from 'tsx/esm/api'

await tsImport('./render-worker.ts', import.meta.url)
