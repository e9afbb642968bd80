/*
 * Mounts the picture upload field and the thumbnail list with the upload call and the picture
 * viewer mocked, then reads the outcome from the rendered tiles, the emitted values and the mock
 * calls. Both components take their pictures as one comma-joined string of addresses. choose hands
 * files straight to the uploader's afterRead prop, so no file dialog is involved, and emitted
 * lists the values reported so far, oldest first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QUpload from './q-upload.vue'
import QImgs from './q-imgs.vue'
import { deferred } from '@/test/deferred'

const upload = vi.fn<(f: File) => Promise<string>>()
const showImg = vi.fn()
// vi.mock is hoisted above the imports, so the factories wrap the mocks in arrows: upload and
// showImg are read only when called, by which time they are initialised.
vi.mock('@/utils/QLib/remote', () => ({ UploadPicture: (f: File) => upload(f) }))
vi.mock('@/utils/QLib', () => ({ ShowImg: (...a: unknown[]) => showImg(...a) }))

const pic = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

function mountField(modelValue = '') {
  return mount(QUpload, { props: { modelValue }, attachTo: document.body })
}

function uploader(w: ReturnType<typeof mountField>) {
  return w.findComponent({ name: 'van-uploader' })
}

/**
 * The flush lets the first upload start. Returning done from an async function makes the result
 * settle only with the whole batch, so a case that holds uploads open must resolve them before it
 * awaits this.
 */
async function choose(w: ReturnType<typeof mountField>, ...files: File[]) {
  const afterRead = uploader(w).props('afterRead') as (items: { file: File }[]) => Promise<void>
  const done = afterRead(files.map((file) => ({ file })))
  await flushPromises()
  return done
}

const emitted = (w: ReturnType<typeof mountField>) => (w.emitted('update:modelValue') ?? []).map((e) => e[0])

beforeEach(() => {
  // mockReset drops queued one-time results and implementations along with the recorded calls, so
  // nothing set up by one case answers an upload in the next.
  upload.mockReset()
  showImg.mockReset()
  document.body.innerHTML = ''
})

describe('q-upload', () => {
  it('shows a value set before it was created as finished pictures, and fills once from a value set later', async () => {
    const w = mountField('/f/a.jpg,/f/b.jpg')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(w.findAll('.van-uploader__mask')).toHaveLength(0)

    const late = mountField('')
    await late.setProps({ modelValue: '/f/c.jpg' })
    expect(late.findAll('.van-uploader__preview')).toHaveLength(1)
    // Later outside changes are not read back.
    await late.setProps({ modelValue: '/f/c.jpg,/f/d.jpg' })
    expect(late.findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('uploads a batch one after another and emits once, after the last, with every address in order', async () => {
    const w = mountField('/f/a.jpg')
    // One deferred per file holds each upload open, which lets the case see that the second starts
    // only after the first has resolved.
    const sends = [deferred<string>(), deferred<string>(), deferred<string>()]
    let n = 0
    upload.mockImplementation(() => sends[n++]!.promise)
    const done = choose(w, pic('1.jpg'), pic('2.jpg'), pic('3.jpg'))
    await flushPromises()
    expect(w.findAll('.van-uploader__preview')).toHaveLength(4)
    // All three new tiles carry a mask though only one upload has been called: files waiting their
    // turn are marked like the one being sent.
    expect(w.findAll('.van-uploader__mask')).toHaveLength(3)
    expect(w.text()).toContain('上传中')
    expect(upload).toHaveBeenCalledTimes(1)
    sends[0]!.resolve('/f/1.jpg')
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(2)
    expect(emitted(w)).toEqual([])
    sends[1]!.resolve('/f/2.jpg')
    await flushPromises()
    sends[2]!.resolve('/f/3.jpg')
    await done
    expect(emitted(w)).toEqual(['/f/a.jpg,/f/1.jpg,/f/2.jpg,/f/3.jpg'])
    expect(w.findAll('.van-uploader__mask')).toHaveLength(0)
  })

  it('marks a failed upload failed, leaves it out of the value, and sends it again on a tap', async () => {
    const w = mountField()
    upload.mockResolvedValueOnce('/f/1.jpg').mockRejectedValueOnce(new Error('Net Err'))
    await choose(w, pic('1.jpg'), pic('2.jpg'))
    expect(emitted(w)).toEqual(['/f/1.jpg'])
    expect(w.find('.van-uploader__mask').text()).toContain('上传失败')
    expect(w.text()).not.toContain('上传中')

    upload.mockResolvedValueOnce('/f/2.jpg')
    await w.find('.q-upload-retry').trigger('click')
    await flushPromises()
    // Two calls came from the batch and the third from the retry, so index 2 below holds the file
    // sent again.
    expect(upload).toHaveBeenCalledTimes(3)
    expect((upload.mock.calls[2]![0] as File).name).toBe('2.jpg')
    expect(emitted(w)).toEqual(['/f/1.jpg', '/f/1.jpg,/f/2.jpg'])
    expect(w.findAll('.van-uploader__mask')).toHaveLength(0)
  })

  it('emits the rebuilt value on a delete, "" for the only entry, and previews the finished pictures', async () => {
    const w = mountField('/f/a.jpg,/f/b.jpg')
    await w.findAll('.van-uploader__preview-image')[1]!.trigger('click')
    expect(showImg).toHaveBeenCalledWith(['/f/a.jpg', '/f/b.jpg'], 1)
    await w.findAll('.van-uploader__preview-delete')[0]!.trigger('click')
    expect(emitted(w)).toEqual(['/f/b.jpg'])
    await w.find('.van-uploader__preview-delete').trigger('click')
    expect(emitted(w)).toEqual(['/f/b.jpg', ''])
    expect(w.findAll('.van-uploader__preview')).toHaveLength(0)
  })

  it('hides the add tile at maxCount', async () => {
    const w = mount(QUpload, { props: { modelValue: '/a,/b', maxCount: 2 }, attachTo: document.body })
    // The add tile stays in the DOM and is merely hidden, hence isVisible rather than exists.
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false)
    await w.setProps({ maxCount: 3 })
    expect(w.find('.van-uploader__upload').isVisible()).toBe(true)
  })
})

describe('q-imgs', () => {
  it('asks for thumbnails of its size and previews the whole list from the tapped one, not reaching the card', async () => {
    const card = vi.fn()
    // The host plays a card with its own tap handler, which a click bubbling out of the thumbnails
    // would reach.
    const w = mount({
      components: { QImgs },
      data: () => ({ urls: '/f/a.jpg,/f/b.jpg?v=2' }),
      methods: { card },
      template: '<div class="card" @click="card"><QImgs :img-urls="urls" :size="37" nodatatip="无附件" /></div>',
    })
    const imgs = w.findAllComponents({ name: 'van-image' })
    // The size becomes w and h. An address that already has a query is extended with & so that v=2
    // survives, and the viewer below still gets the addresses without the size.
    expect(imgs.map((i) => i.props('src'))).toEqual(['/f/a.jpg?w=37&h=37', '/f/b.jpg?v=2&w=37&h=37'])
    await imgs[1]!.trigger('click')
    expect(showImg).toHaveBeenCalledWith(['/f/a.jpg', '/f/b.jpg?v=2'], 1)
    expect(card).not.toHaveBeenCalled()

    await w.setData({ urls: '' })
    expect(w.findAllComponents({ name: 'van-image' })).toHaveLength(0)
    expect(w.text()).toBe('无附件')
    await w.find('.q-imgs').trigger('click')
    // Still the one call from the earlier tap: tapping the empty text opens no viewer.
    expect(showImg).toHaveBeenCalledTimes(1)
  })
})
