import { describe, expect, it } from 'vitest'
import { lazyBiometric, lazyBroadcast, lazyDocuments, lazyPush } from './lazy'
import { webBiometric } from './biometric'
import { webBroadcast } from './broadcast'
import { webDocuments } from './documents'
import { webPush } from './push'

// A stand-in that misses a facility of the real one silently turns it off
// (the scan journal once fell back to rewriting whole files this way).
describe('the stand-ins of the facilities loaded at first use', () => {
  it.each([
    ['biometric', lazyBiometric, webBiometric],
    ['broadcast', lazyBroadcast, webBroadcast],
    ['documents', lazyDocuments, webDocuments],
    ['push', lazyPush, webPush],
  ] as const)('%s offers every member of the real one', (_, lazy, real) => {
    // `dispose` is the tests' own handle on the broadcast receiver, not a facility.
    const members = Object.keys(real).filter((k) => k !== 'dispose')
    expect(Object.keys(lazy).sort()).toEqual(members.sort())
  })

  it('documents hand a journal through', async () => {
    // jsdom has no private file system, so the real area answers null and the stand-in must pass that on.
    await expect(lazyDocuments.openJournal!('d', 'f')).resolves.toBe(await webDocuments.openJournal!('d', 'f'))
  })
})
