import { describe } from 'vitest'
import { everyScreen } from './everyScreen'

// apart from the normal mode's file, so the two run side by side
describe('every screen in 长辈模式', () => everyScreen('elderly'))
