/*
 * Sweeps the placeAnOrder group alone with everyScreen in normal mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the placeAnOrder screens in normal mode', () => everyScreen('normal', 'placeAnOrder'))
