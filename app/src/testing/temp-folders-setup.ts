import { afterAll } from 'vitest'
import { removeTempNodeFiles } from '../platform/files/node'

// The documents folders a test file's devices wrote go with the file, so runs leave nothing in the temporary folder.
afterAll(removeTempNodeFiles)
