/*
 * Exercises the journal opener against a scripted worker, with no real worker or file involved.
 * Requests are recorded as they are posted, while their replies wait until the test releases them,
 * which makes it possible to queue several calls behind one unanswered request. A separate table
 * checks how many bytes of a journal count as whole lines.
 */
import { describe, expect, it } from 'vitest'
import { createJournalOpener, type JournalWorker } from './journal'
import { wholeLinesLength, type JournalReply, type JournalRequest } from './journal-protocol'

/** A worker whose replies the test releases one at a time. */
function fakeWorker(fail?: (req: JournalRequest) => string | null) {
  const seen: JournalRequest[] = []
  const held: (() => void)[] = []
  const w: JournalWorker = {
    onmessage: null,
    onerror: null,
    postMessage(req) {
      seen.push(req)
      const error = fail?.(req) ?? null
      const reply: JournalReply = error ? { id: req.id, ok: false, error } : { id: req.id, ok: true, size: 0 }
      // The reply looks up `onmessage` when released, not when posted, so a handler attached later
      // still receives it.
      held.push(() => w.onmessage?.({ data: reply } as MessageEvent<JournalReply>))
    },
  }
  const release = async () => {
    // A released reply may make the client post its next request, which adds to `held`; the loop
    // therefore runs until nothing is left. The awaits give the client's promise callbacks a turn
    // between replies.
    while (held.length) {
      held.shift()!()
      await Promise.resolve()
      await Promise.resolve()
    }
  }
  return { w, seen, release }
}

describe('journal client', () => {
  it('sends the appends made while one is on its way as one write, and truncates only after them', async () => {
    const { w, seen, release } = fakeWorker()
    const open = createJournalOpener(() => w)
    const opening = open('d', 'x.journal')
    await release()
    const j = (await opening)!
    const done: string[] = []
    // None of these calls is awaited before the next, so the second and third are made while the
    // first still lacks its reply.
    const a = j.append('1\n').then(() => done.push('1'))
    const b = j.append('2\n').then(() => done.push('2'))
    const c = j.append('3\n').then(() => done.push('3'))
    const t = j.truncate().then(() => done.push('t'))
    await release()
    await Promise.all([a, b, c, t])
    // Four calls become three requests after the open: '2\n' and '3\n' travel together, yet each
    // caller's promise still resolves, in call order.
    expect(seen.map((r) => (r.op === 'append' ? `append ${r.text}` : r.op))).toEqual(['open', 'append 1\n', 'append 2\n3\n', 'truncate'])
    expect(done).toEqual(['1', '2', '3', 't'])
  })

  it('is null where the worker cannot open sync handles; a failed append rejects', async () => {
    // Only the open fails here, and the opener answers null instead of rejecting.
    const none = fakeWorker((r) => (r.op === 'open' ? 'NotSupportedError' : null))
    const opening = createJournalOpener(() => none.w)('d', 'x.journal')
    await none.release()
    expect(await opening).toBeNull()

    const full = fakeWorker((r) => (r.op === 'append' ? 'QuotaExceededError' : null))
    const o = createJournalOpener(() => full.w)('d', 'y.journal')
    await full.release()
    const j = (await o)!
    const appended = j.append('1\n')
    await full.release()
    await expect(appended).rejects.toThrow('QuotaExceededError')
  })

  it.each([
    ['', 0],
    ['a\n', 2],
    ['a\nb', 2],
    ['a\nb\n', 4],
    ['torn', 0],
  ])('keeps the whole lines of %j', (text, kept) => {
    // The count is the index of the last line break plus one: 'a\nb' has it at 1 and keeps 2,
    // while 'torn' has none and keeps 0.
    expect(wholeLinesLength(new TextEncoder().encode(text))).toBe(kept)
  })
})
