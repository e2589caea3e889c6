/*
 * Sweeps the Login group alone with everyScreen in normal mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the Login screens in normal mode', () => everyScreen('normal', 'Login'))
