import { carriedAnswersId } from '@sonkora/contract/app-page'
import { swallowed } from '../core/log'

/**
 * The answers the server carried in the app's page (its data block, by API path), read once: the block is
 * removed, so a later read finds none. Undefined for a page without one, such as the service worker's copy.
 */
export function readPageAnswers(): unknown {
  const block = document.getElementById(carriedAnswersId)
  if (!block) return undefined
  block.remove()
  try {
    return JSON.parse(block.textContent ?? '')
  } catch (error) {
    swallowed('the answers carried in the page are not JSON', 'the app asks the server for them', error)
    return undefined
  }
}
