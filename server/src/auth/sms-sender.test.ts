import { expect, it } from 'vitest'
import { consoleSmsSender } from './sms-sender'

it('says on the console that a code went out, with neither the code nor the whole number', async () => {
  const lines: string[] = []
  await consoleSmsSender((line) => lines.push(line)).sendCode('+22890123456', '482913')
  expect(lines).toHaveLength(1)
  expect(lines[0]).not.toContain('482913')
  expect(lines[0]).not.toContain('90123456')
  expect(lines[0]).toContain('56')
})
