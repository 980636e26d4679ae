// @vitest-environment happy-dom
// What many phones' browsers lack (WebKit on every iPhone, Firefox on Android): no share
// sheet for files, no vibrator, no icon badge, no camera, no voices. Each facility does
// without, quietly, and what the merchant was doing still gets done.
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { createWebAlbum } from './album'
import { failureOf, createWebCamera } from './camera'
import { createWebChime } from './chime'
import { createWebNotify } from './notify'
import { createWebSpeech } from './speech'
import { CameraError } from './types'

/** Gives `navigator` these members (undefined: the browser has none) for one test. */
const defineOnNavigator = (members: Record<string, unknown>) => {
  // An own property hides whatever the environment's navigator has under that name, and
  // configurable is what lets afterEach delete it again or a later test redefine it.
  for (const [name, value] of Object.entries(members)) Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // restoreAllMocks and unstubAllGlobals do not undo defineProperty, so the names given to
  // defineOnNavigator are deleted by hand. A test that defines a new name must add it here, or the
  // member leaks into the tests after it. Deleting a name that was not defined does nothing.
  for (const name of ['share', 'canShare', 'vibrate', 'setAppBadge', 'clearAppBadge', 'mediaDevices'])
    delete (navigator as unknown as Record<string, unknown>)[name]
})

/** The links the page clicked to download, by file name and blob type. */
function recordDownloads(): Array<{ name: string; type: string }> {
  const got: Array<{ name: string; type: string }> = []
  const blobs = new Map<string, Blob>()
  // Taken before the spy is installed: calling URL.createObjectURL from inside the mock would call
  // the mock again without end.
  const create = URL.createObjectURL
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
    const url = create.call(URL, b)
    blobs.set(url, b as Blob)
    return url
  })
  // A plain function, not an arrow, because the clicked link arrives as this. Its href is looked
  // up among the blob URLs recorded above, and a link to anything else is noted with an empty
  // type.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    got.push({ name: this.download, type: blobs.get(this.href)?.type ?? '' })
  })
  return got
}

describe('no share sheet for files', () => {
  const picture = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

  // In the third row canShare agrees and only share itself rejects, so the download has to follow
  // a failed attempt and not just a missing feature.
  test.each<[string, Record<string, unknown>]>([
    ['no navigator.share at all (Firefox)', {}],
    ['a share that takes no files', { canShare: () => false, share: async () => {} }],
    ['a sheet that wants a fresh tap', { canShare: () => true, share: () => Promise.reject(new DOMException('no tap', 'NotAllowedError')) }],
  ])('%s: the picture is downloaded under its name, and counts as saved', async (_what, members) => {
    defineOnNavigator(members)
    const downloads = recordDownloads()
    expect(await createWebAlbum().save(picture(), 'poster.png')).toBe('saved')
    expect(downloads).toEqual([{ name: 'poster.png', type: 'image/png' }])
  })

  it('a sheet the merchant closed is a cancel, with no download behind it', async () => {
    // Differs from the fresh-tap row above only in the name of the DOMException: NotAllowedError
    // must lead to a download, AbortError must not.
    defineOnNavigator({ canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) })
    const downloads = recordDownloads()
    expect(await createWebAlbum().save(picture(), 'poster.png')).toBe('cancelled')
    expect(downloads).toEqual([])
  })
})

describe('no vibrator', () => {
  // The first row still defines vibrate, with the value undefined, so a check by the in operator
  // would take it for present.
  test.each<[string, unknown]>([
    ['none (WebKit)', undefined],
    [
      'one that throws',
      () => {
        throw new Error('blocked')
      },
    ],
  ])('%s: the buzz is left out, the alert goes on', (_what, vibrate) => {
    defineOnNavigator({ vibrate })
    expect(() => createWebChime().vibrate()).not.toThrow()
  })

  it('a phone with one buzzes twice', () => {
    const vibrate = vi.fn(() => true)
    defineOnNavigator({ vibrate })
    createWebChime().vibrate()
    // The pattern is in milliseconds, on and off by turns: 120 of buzz, 80 of pause, 120 of buzz.
    expect(vibrate).toHaveBeenCalledWith([120, 80, 120])
  })
})

describe('no icon badge', () => {
  // The three rows leave setBadge by different ways: a missing method yields undefined and the
  // optional catch is skipped, a rejected promise is swallowed by that catch, and a synchronous
  // throw lands in the try block.
  test.each<[string, Record<string, unknown>]>([
    ['none (Firefox, a browser tab)', {}],
    [
      'one refused outside an installed app',
      { setAppBadge: () => Promise.reject(new DOMException('not installed', 'NotAllowedError')), clearAppBadge: () => Promise.reject(new Error('no')) },
    ],
    [
      'one that throws',
      {
        setAppBadge: () => {
          throw new TypeError('no')
        },
        clearAppBadge: () => {
          throw new TypeError('no')
        },
      },
    ],
  ])('%s: setting and clearing it throws nothing and leaves no rejection behind', async (_what, members) => {
    defineOnNavigator(members)
    const notify = createWebNotify()
    // A count above zero goes to setAppBadge and zero goes to clearAppBadge, so the two calls
    // together reach both members of each row.
    expect(() => notify.setBadge(3)).not.toThrow()
    expect(() => notify.setBadge(0)).not.toThrow()
    // a rejection nobody handled would fail the run here
    await new Promise((r) => setTimeout(r))
  })
})

describe('no camera', () => {
  // The message is the same throughout, so the error's name alone has to decide. NotReadableError
  // checks the answer for a name that means neither a missing camera nor a refusal.
  test.each([
    ['NotFoundError', 'no-camera'],
    ['DevicesNotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotReadableError', 'other'],
  ])('getUserMedia failing with %s is told as %s', (name, failure) => {
    expect(failureOf(new DOMException('x', name))).toBe(failure)
  })

  it('a browser without mediaDevices is told as no camera, before any worker starts', async () => {
    // The page is declared secure so that the missing mediaDevices is the condition under test.
    vi.stubGlobal('isSecureContext', true)
    defineOnNavigator({ mediaDevices: undefined })
    const worker = vi.fn()
    vi.stubGlobal('Worker', worker)
    const opened = createWebCamera().openQrScanner(document.createElement('video'), () => {})
    // Both assertions await the same promise, which gives the same error each time, so the scanner
    // is opened once. The first checks the class, the second the reason it carries.
    await expect(opened).rejects.toBeInstanceOf(CameraError)
    await expect(opened).rejects.toMatchObject({ failure: 'no-camera' })
    expect(worker).not.toHaveBeenCalled()
  })
})

describe('no voices', () => {
  // Has the fields that say fills in. The voice starts as null, so a null found afterwards means
  // that none was assigned.
  class Utterance {
    lang = ''
    voice: unknown = null
    constructor(readonly text: string) {}
  }

  it('with no voice installed, the words still go to the synthesiser in Mandarin, without a voice named', () => {
    const speak = vi.fn()
    // The stubs can come after the import because say looks up both globals at each call, not when
    // the module loads.
    vi.stubGlobal('speechSynthesis', { getVoices: () => [], speak })
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    createWebSpeech().say('核销成功')
    expect(speak).toHaveBeenCalledTimes(1)
    expect(speak.mock.calls[0][0]).toMatchObject({ text: '核销成功', lang: 'zh-CN', voice: null })
  })

  it('a Chinese voice is used where there is one', () => {
    const speak = vi.fn()
    // The underscore is deliberate: say accepts zh-CN and zh_CN in either case. The English voice
    // stands first in the list, so taking the first voice would fail here.
    const zh = { lang: 'zh_CN', name: 'Tingting' }
    vi.stubGlobal('speechSynthesis', { getVoices: () => [{ lang: 'en-US', name: 'Alex' }, zh], speak })
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    createWebSpeech().say('核销成功')
    expect(speak.mock.calls[0][0]).toMatchObject({ voice: zh })
  })

  // With both globals undefined, say returns before it builds an utterance. In the second row
  // everything works up to speak, whose error must be caught inside say.
  test.each<[string, Record<string, unknown>]>([
    ['no speech synthesis at all', { speechSynthesis: undefined, SpeechSynthesisUtterance: undefined }],
    [
      'a synthesiser that throws',
      {
        speechSynthesis: {
          getVoices: () => [],
          speak: () => {
            throw new Error('busy')
          },
        },
        SpeechSynthesisUtterance: Utterance,
      },
    ],
  ])('%s: silence, and nothing thrown at the write-off that spoke', (_what, globals) => {
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v)
    expect(() => createWebSpeech().say('核销成功')).not.toThrow()
  })
})
