import { describe, expect, it } from 'vitest'
import type { Preferences } from './types'

/** The behaviour every preferences store must have; run against each implementation. */
export function preferencesContract(name: string, make: () => Preferences | Promise<Preferences>) {
  describe(`preferences (${name})`, () => {
    it('reads back each kind of value and answers undefined for none', async () => {
      const prefs = await make()
      expect(await prefs.getBool('contract_flag')).toBeUndefined()
      await prefs.setBool('contract_flag', false)
      await prefs.setString('contract_text', 'Kékéli')
      await prefs.setStringList('contract_list', ['a', 'b'])
      expect(await prefs.getBool('contract_flag')).toBe(false)
      expect(await prefs.getString('contract_text')).toBe('Kékéli')
      expect(await prefs.getStringList('contract_list')).toEqual(['a', 'b'])
      await prefs.setStringList('contract_list', [])
      expect(await prefs.getStringList('contract_list')).toEqual([])
    })

    it('treats a value of another type as none, and forgets removed keys', async () => {
      const prefs = await make()
      await prefs.setString('contract_mixed', 'true')
      expect(await prefs.getBool('contract_mixed')).toBeUndefined()
      expect(await prefs.getStringList('contract_mixed')).toBeUndefined()
      await prefs.remove('contract_mixed')
      expect(await prefs.getString('contract_mixed')).toBeUndefined()
    })
  })
}
