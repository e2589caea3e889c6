/*
 * Sweeps the User group alone with everyScreen in normal mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the User screens in normal mode', () => everyScreen('normal', 'User'))
