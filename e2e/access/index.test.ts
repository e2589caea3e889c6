/*
 * Sweeps the Index group alone with everyScreen in normal mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the Index screens in normal mode', () => everyScreen('normal', 'Index'))
