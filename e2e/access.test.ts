/*
 * Runs the shared `everyScreen` checks in the app's normal mode.
 */
import { describe } from 'vitest'
import { everyScreen } from './everyScreen'

describe('every screen in normal mode', () => everyScreen('normal'))
