/*
 * Runs `webShare` against a stubbed `navigator` and a stubbed anchor click, so no real share sheet
 * or download starts. The share tests pin how each browser answer maps to 'shared', 'cancelled' or
 * 'unavailable'; the save test checks the link's address and file name at the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webShare } from './share'

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

// Both calls are needed: `restoreAllMocks` puts spied methods back but leaves the stubbed
// `navigator` global in place.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Without `share`, `canShare` is undefined too, whatever the flag says, as in a browser lacking
 * both.
 */
function stubNavigator(share: ((d: ShareData) => Promise<void>) | undefined, canShare = true) {
  vi.stubGlobal('navigator', { ...navigator, share, canShare: share ? () => canShare : undefined })
}

describe('web share', () => {
  it('hands the file to the share sheet where the browser shares files', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined)
    stubNavigator(share)
    expect(await webShare.shareFile(picture(), 'code.jpg', '身份码')).toBe('shared')
    const data = share.mock.calls[0]![0]
    expect(data.title).toBe('身份码')
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['code.jpg', 'image/jpeg']])
  })

  type Sheet = ((d: ShareData) => Promise<void>) | undefined
  // `shareFile` tells refusals apart by the exception's name: AbortError gives 'cancelled',
  // NotAllowedError 'unavailable' plus a warning.
  const refuse = (name: string): Sheet => () => Promise.reject(new DOMException(name, name))
  it.each<[string, Sheet, boolean, string]>([
    ['no Web Share', undefined, true, 'unavailable'],
    ['no sharing of files', async () => undefined, false, 'unavailable'],
    ['the user closes the sheet', refuse('AbortError'), true, 'cancelled'],
    ['refused without a user gesture', refuse('NotAllowedError'), true, 'unavailable'],
  ])('%s: %s', async (_name, share, canShare, outcome) => {
    stubNavigator(share, canShare)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await webShare.shareFile(picture(), 'code.jpg')).toBe(outcome)
  })

  it('saves by a download of the file under its name', async () => {
    const clicked: { href: string; download: string }[] = []
    // A `function`, not an arrow, so that `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture-1')
    await webShare.saveFile(picture(), 'code.jpg')
    expect(clicked).toEqual([{ href: 'blob:picture-1', download: 'code.jpg' }])
    expect(document.querySelector('a[download]')).toBeNull()
  })
})
