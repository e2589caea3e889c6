/*
 * Sweeps the Index group alone with everyScreen in elderly mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the Index screens in 长辈模式', () => everyScreen('elderly', 'Index'))
