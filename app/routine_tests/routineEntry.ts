// The routine-test entry screen as the routine tests screen hands off to it.
import type { EntryScreen } from '../foundation/handOff'
import { ScreenKey } from '../foundation/screenKeys'

export const ROUTINE_ENTRY: EntryScreen = { pageId: 'routinization_ship', modeKey: ScreenKey.routinizationSkip }
