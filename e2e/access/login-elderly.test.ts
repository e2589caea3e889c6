/*
 * Sweeps the Login group alone with everyScreen in elderly mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the Login screens in 长辈模式', () => everyScreen('elderly', 'Login'))
