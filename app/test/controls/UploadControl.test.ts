/*
 * Mounts the upload control and follows a picture from the file dialog to the events the page
 * receives: the request sent, the text on its tile, and the uploaded, remove and error events.
 * mountUpload gathers those events in arrays, pick plays the user, and the answer comes from a
 * reply registered with testing().uploads or, one file at a time, from heldUploads. The answer has
 * to be registered before pick, because picking starts the upload. Request counts are absolute, so
 * they rely on testing() holding no requests when a test begins.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { UploaderFileListItem } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import UploadControl from '@/kit/controls/UploadControl.vue'
import type { UploadEnvelope, UploadFailure } from '@/kit/controls'
import type { HttpReply, RecordedUpload } from '@/kit/testing'
import type { TransportError, UploadRequest, UploadResponse } from '@/kit/types'
import { testing } from '../support/testing'
import { bitmapOf, fakeCanvas } from './fake-canvas'

const URL_PATH = '/v0/res/uploadfile'

/**
 * The bytes are all zero; what counts is their number, which becomes File.size and decides the
 * size limit cases.
 */
const picture = (name: string, size = 2048, type = 'image/jpeg') =>
  new File([new Uint8Array(size)], name, { type })

/**
 * The name becomes part of the address in the envelope, so a test can tell from an uploaded event
 * which picture it belongs to.
 */
const stored = (name: string) => ({ flag: 200, obj: { tp: `https://files.test/${name}` }, msg: '' })

/**
 * A request whose file is not a File yields an empty name instead of throwing, so a wrong request
 * shows up as a failed comparison.
 */
function fileName(req: RecordedUpload): string {
  return req.file instanceof File ? req.file.name : ''
}

/**
 * The arrays are filled by the mounted control and keep growing after this returns, so a test
 * reads them again after each step. The given props are spread last and can replace the action or
 * a listener.
 */
function mountUpload(props: Record<string, unknown> = {}) {
  const uploaded: Array<[UploadEnvelope, number]> = []
  const removed: number[] = []
  const errors: UploadFailure[] = []
  // Vue treats the onUploaded, onRemove and onError props as event listeners. The control is
  // attached to the document because isVisible is reliable only for attached elements.
  const wrapper = mount(UploadControl, {
    attachTo: document.body,
    props: {
      action: URL_PATH,
      onUploaded: (envelope: UploadEnvelope, index: number) => uploaded.push([envelope, index]),
      onRemove: (index: number) => removed.push(index),
      onError: (failure: UploadFailure) => errors.push(failure),
      ...props,
    },
  })
  return { wrapper, uploaded, removed, errors }
}

/** The user picks these files in the browser's file dialog. */
async function pick(wrapper: VueWrapper, ...files: File[]): Promise<void> {
  const input = wrapper.find('input[type=file]')
  // The browser's own files property takes only a FileList, so it is shadowed on the element by a
  // plain array. It stays configurable because a second pick on the same input defines it again,
  // which would otherwise throw.
  Object.defineProperty(input.element, 'files', { configurable: true, value: files })
  await input.trigger('change')
  // trigger waits for one render only; the promise steps between the change event and the request
  // need this further flush.
  await flushPromises()
}

/**
 * Indexes into this list are tile positions and count failed pictures too, so they can differ from
 * the index an event carries.
 */
const tiles = (wrapper: VueWrapper) => wrapper.findAll('.van-uploader__preview')
/**
 * A tile shows a percentage while it uploads and "上传失败" after a failure; a done tile has no text.
 */
const tileTexts = (wrapper: VueWrapper) => tiles(wrapper).map((t) => t.text())

/** Uploads answered by the test, one by one, by file name. */
function heldUploads() {
  // A later request with the same file name replaces the earlier resolver, which is what lets the
  // retry test answer a.jpg twice.
  const waiting = new Map<string, (reply: HttpReply | TransportError) => void>()
  testing().uploads.on(
    URL_PATH,
    (req) => new Promise<HttpReply | TransportError>((resolve) => waiting.set(fileName(req), resolve)),
  )
  // Answers the upload waiting under that name, with success unless told otherwise. A name that is
  // not waiting is ignored, so a mistyped one shows only in the assertions that follow.
  return async (name: string, reply: HttpReply | TransportError = { body: stored(name) }) => {
    waiting.get(name)?.(reply)
    await flushPromises()
  }
}

// The compression cases replace canvas methods on the prototype and a global function; both would
// otherwise stay replaced for the tests after them.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('UploadControl', () => {
  it('uploads a picked picture in the field "tp", shows its progress, and hands over the parsed envelope', async () => {
    const t = testing()
    t.uploads.on(URL_PATH, { body: JSON.stringify(stored('a.jpg')) })
    // The testing platform reports progress only at the end; hold the upload at 40 % to look at the tile.
    const upload = t.upload.bind(t)
    // Does nothing until the control calls upload; then it becomes the resolver that lets the held
    // request go on.
    let resume = () => {}
    // Reports 40 % first and passes the same request to the saved upload only after resume(), so
    // the tile can be read in between.
    t.upload = (req: UploadRequest & { timeout: number }): Promise<UploadResponse> => {
      req.onProgress?.(40)
      return new Promise<void>((r) => (resume = r)).then(() => upload(req))
    }
    const { wrapper, uploaded } = mountUpload()

    await pick(wrapper, picture('a.jpg'))
    expect(tileTexts(wrapper)).toEqual(['40%'])
    expect(uploaded).toEqual([])

    resume()
    await flushPromises()
    expect(t.uploads.requests).toHaveLength(1)
    const req = t.uploads.requests[0]
    expect(req.path).toBe(URL_PATH)
    expect(req.name).toBe('tp')
    expect(req.formData).toEqual({})
    expect(req.headers).toEqual({})
    expect(fileName(req)).toBe('a.jpg')
    expect(uploaded).toEqual([[stored('a.jpg'), 0]])
    expect(tileTexts(wrapper)).toEqual([''])
  })

  // Each row pairs an answer with the reason the error event must carry: an unreadable body is
  // "response", a readable envelope with a refusing flag is "refused", and a transport error is
  // "network". Only the refusal brings a message to show as a toast.
  it.each<[string, HttpReply | TransportError, UploadFailure['reason'], string | null]>([
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'response', null],
    ['a refusal', { body: { flag: -500, obj: null, msg: '文件类型不支持' } }, 'refused', '文件类型不支持'],
    ['no answer', { errMsg: 'uploadFile:fail timeout' }, 'network', null],
  ])('marks the tile "上传失败" on %s and hands nothing over', async (_, reply, reason, toast) => {
    testing().uploads.on(URL_PATH, reply)
    const { wrapper, uploaded, errors } = mountUpload()

    await pick(wrapper, picture('a.jpg'))
    expect(tileTexts(wrapper)).toEqual(['上传失败'])
    expect(uploaded).toEqual([])
    expect(errors.map((e) => e.reason)).toEqual([reason])
    // No toast reads as null, so the rows without a server message also check that none appears.
    expect(testing().lastToast?.title ?? null).toBe(toast)
  })

  it('refuses a picture over the size limit with a toast and uploads the others', async () => {
    const t = testing()
    t.uploads.on(URL_PATH, (req) => ({ body: stored(fileName(req)) }))
    // The limit is 5 * 1024 * 1024 bytes and is inclusive: 5242880 passes, 5242881 is refused.
    const { wrapper, uploaded } = mountUpload({ maxSize: 5242880 })

    await pick(wrapper, picture('big.jpg', 5242881))
    expect(t.lastToast).toMatchObject({ title: '图片大小不能超过5M', icon: 'none' })
    expect(t.uploads.requests).toHaveLength(0)
    expect(tiles(wrapper)).toHaveLength(0)

    // Only the oversized file is dropped from a mixed pick, and refused files take no index, so
    // small.jpg is uploaded as 0.
    await pick(wrapper, picture('small.jpg', 5242880), picture('big.jpg', 6000000))
    expect(t.uploads.requests.map(fileName)).toEqual(['small.jpg'])
    expect(uploaded.map(([, i]) => i)).toEqual([0])
  })

  // Compression shows in two ways: the name changes from .png to .jpg, and the size is the 300,000
  // bytes the fake canvas encodes to. With it off, the 4,000,000 bytes go out under the old name
  // although the same fakes are installed.
  it.each([
    ['the compressed picture by default', {}, 'photo.jpg', 300_000],
    ['the original with compress off', { compress: false }, 'photo.png', 4_000_000],
  ])('uploads %s', async (_, props, name, size) => {
    fakeCanvas(300_000)
    bitmapOf(4000, 3000)
    testing().uploads.on(URL_PATH, (req) => ({ body: stored(fileName(req)) }))
    const { wrapper } = mountUpload(props)
    await pick(wrapper, picture('photo.png', 4_000_000, 'image/png'))
    const sent = testing().uploads.requests[0]?.file
    expect(sent).toBeInstanceOf(File)
    expect(sent).toMatchObject({ name, size })
  })

  it('sends the headers it is given with every upload', async () => {
    testing().uploads.on(URL_PATH, (req) => ({ body: stored(fileName(req)) }))
    const { wrapper } = mountUpload({ header: { Authorization: 'Bearer t-1' } })
    await pick(wrapper, picture('a.jpg'), picture('b.jpg'))
    expect(testing().uploads.requests.map((r) => r.headers)).toEqual(
      Array(2).fill({ Authorization: 'Bearer t-1' }),
    )
  })

  it('takes no more pictures than maxCount', async () => {
    testing().uploads.on(URL_PATH, (req) => ({ body: stored(fileName(req)) }))
    const { wrapper } = mountUpload({ maxCount: 2 })
    await pick(wrapper, picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))
    expect(testing().uploads.requests.map(fileName)).toEqual(['a.jpg', 'b.jpg'])
    // The add button stays in the DOM at the limit and is merely hidden, hence the check on
    // visibility and not on existence.
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)
  })

  it('hands the answers over in the order of the tiles, whatever order they arrive in', async () => {
    const answer = heldUploads()
    const { wrapper, uploaded } = mountUpload()
    await pick(wrapper, picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))

    // b is finished, but a stands before it and is still open, so b is held back. The answer for a
    // then releases both, as 0 and 1.
    await answer('b.jpg')
    expect(uploaded).toEqual([])
    await answer('a.jpg')
    expect(uploaded.map(([e, i]) => [e.obj.tp, i])).toEqual([
      ['https://files.test/a.jpg', 0],
      ['https://files.test/b.jpg', 1],
    ])
    await answer('c.jpg')
    expect(uploaded.map(([, i]) => i)).toEqual([0, 1, 2])
  })

  it('emits the position among the uploaded pictures when one is removed', async () => {
    const answer = heldUploads()
    const { wrapper, uploaded, removed } = mountUpload()
    await pick(wrapper, picture('a.jpg'), picture('b.jpg'), picture('c.jpg'), picture('d.jpg'))
    await answer('a.jpg')
    // b settles as failed: it no longer holds back c and d, and it uses up no index.
    await answer('b.jpg', { body: 'not json' })
    await answer('c.jpg')
    await answer('d.jpg')
    // The page's list holds a, c, d; b failed and has no place in it.
    expect(uploaded.map(([e, i]) => [e.obj.tp.slice(-5), i])).toEqual([
      ['a.jpg', 0],
      ['c.jpg', 1],
      ['d.jpg', 2],
    ])

    // The tiles are a, b, c, d but the uploaded pictures are a, c, d, so tile 2 is emitted as 1.
    await tiles(wrapper)[2].find('.van-uploader__preview-delete').trigger('click') // c
    expect(removed).toEqual([1])
    // The tiles are now a, b, d. Removing b emits nothing, since the page was never given it.
    await tiles(wrapper)[1].find('.van-uploader__preview-delete').trigger('click') // the failed b
    expect(removed).toEqual([1])
    expect(tiles(wrapper)).toHaveLength(2)
    // With c gone, d has moved up: it is emitted as 1, not as the 2 it was uploaded with.
    await tiles(wrapper)[1].find('.van-uploader__preview-delete').trigger('click') // d
    expect(removed).toEqual([1, 1])
  })

  it('counts the pictures the page put into a bound fileList as uploaded', async () => {
    testing().uploads.on(URL_PATH, (req) => ({ body: stored(fileName(req)) }))
    // The update handler writes the list back as v-model would. It uses wrapper, which is assigned
    // only when mountUpload returns, so the event must not fire during mounting.
    const { wrapper, uploaded, removed } = mountUpload({
      fileList: [{ url: 'https://files.test/old.jpg' }],
      'onUpdate:fileList': (list: UploaderFileListItem[]) => void wrapper.setProps({ fileList: list }),
    })
    await pick(wrapper, picture('a.jpg'), picture('b.jpg'))
    expect(tiles(wrapper)).toHaveLength(3)
    // The old picture occupies index 0, so the new ones start at 1.
    expect(uploaded.map(([, i]) => i)).toEqual([1, 2])

    // Removing old from old, a, b emits 0; tile 1 of the remaining a, b is then b, emitted as 1,
    // and a alone is left.
    await tiles(wrapper)[0].find('.van-uploader__preview-delete').trigger('click')
    await tiles(wrapper)[1].find('.van-uploader__preview-delete').trigger('click')
    expect(removed).toEqual([0, 1])
    expect(wrapper.props('fileList')).toHaveLength(1)
  })

  it('retries a failed picture on a tap and appends it at the end', async () => {
    const answer = heldUploads()
    const { wrapper, uploaded } = mountUpload()
    await pick(wrapper, picture('a.jpg'), picture('b.jpg'))
    await answer('a.jpg', { errMsg: 'uploadFile:fail' })
    await answer('b.jpg')
    expect(uploaded.map(([, i]) => i)).toEqual([0])

    await tiles(wrapper)[0].trigger('click')
    await flushPromises()
    expect(testing().uploads.requests.map(fileName)).toEqual(['a.jpg', 'b.jpg', 'a.jpg'])
    // The retried picture has left its first place: b is now the first tile, done, and a starts
    // again behind it at 0 %.
    expect(tileTexts(wrapper)).toEqual(['', '0%'])
    await answer('a.jpg')
    expect(uploaded.map(([e, i]) => [e.obj.tp.slice(-5), i])).toEqual([
      ['b.jpg', 0],
      ['a.jpg', 1],
    ])
  })

  it('previews the pictures through the kit on a tap on a done tile', async () => {
    testing().uploads.on(URL_PATH, (req) => ({ body: stored(fileName(req)) }))
    const { wrapper } = mountUpload()
    await pick(wrapper, picture('a.jpg'), picture('b.jpg'))
    await tiles(wrapper)[1].trigger('click')
    expect(testing().previews).toHaveLength(1)
    // current is the zero-based position of the tapped tile within the previewed pictures.
    expect(testing().previews[0]).toMatchObject({ current: 1 })
    expect(testing().previews[0].urls).toHaveLength(2)
  })
})
