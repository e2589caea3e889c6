/*
 * Sweeps the switch group alone with everyScreen in normal mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the switch screens in normal mode', () => everyScreen('normal', 'switch'))
