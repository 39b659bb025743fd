/*
 * Runs the shared contract on the Node implementation, with a fresh temporary folder for each
 * test.
 */
import { filesContract } from './contract'
import { tempNodeFiles } from './node'

filesContract('node', tempNodeFiles)
