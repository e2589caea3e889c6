/*
 * Sweeps the Order group alone with everyScreen in normal mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the Order screens in normal mode', () => everyScreen('normal', 'Order'))
