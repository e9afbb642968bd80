/*
 * Holds the screen table and the .vue files to each other, in both directions.
 */
import { describe, expect, it } from 'vitest'
import { SCREENS } from './screens'
import { SCREEN_LOADERS, screenPathOf } from './screen-loaders'

describe('the screen loaders', () => {
  it('are the screen files of the table: every row has its file, and every screen file its row', () => {
    expect(Object.keys(SCREEN_LOADERS).sort()).toEqual(Object.keys(SCREENS).sort())
    // This pattern reaches every depth, while the loaders' own patterns stop at one folder.
    const screenFiles = Object.keys(import.meta.glob('./**/*.vue')).filter((f) => /\/[A-Z][^/]*\.vue$/.test(f))
    expect(screenFiles.map(screenPathOf).sort()).toEqual(Object.keys(SCREENS).sort())
    expect(screenPathOf('./Config/My.vue')).toBe('pages/Config/My')
  })
})
