import { preferencesContract } from './contract'
import { memoryPreferences } from './memory'

preferencesContract('memory', memoryPreferences)
