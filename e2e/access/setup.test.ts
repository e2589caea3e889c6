/*
 * Sweeps the SetUp group alone with everyScreen in normal mode.
 */
import { describe } from 'vitest'
import { everyScreen } from '../everyScreen'

describe('the SetUp screens in normal mode', () => everyScreen('normal', 'SetUp'))
