/*
 * Sweeps the SetUp group alone with everyScreen in elderly mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the SetUp screens in 长辈模式', () => everyScreen('elderly', 'SetUp'))
