// The about screen leads to the documents by relative urls; each document goes back
// one screen, to the about screen as it was, and none of them asks a backend.
import { describe, expect, it, test } from 'vitest'
import { openScreen, type ScreenHarness } from '@support/screenHarness'
import { useRecordingServer } from '@support/servers'
import { createScreenContext, type ScreenContext } from '../../../../app/context'
import type { ScreenHooks } from '../../../../app/host'
import { screenUrl } from '../../../../app/url'
import { PATH } from '../../../../app/registry'
import { privacyGuide } from '../../../../content/privacyGuide'
import { userAgreement } from '../../../../content/userAgreement'
import { appPermissions } from '../../../../content/appPermissions'
import { createDocumentScreen, documentScreens, type DocumentScreen } from '../../../../components/documentScreens'
import { createAboutScreen, type AboutScreen } from './about'

/**
 * PATH entries carry no leading slash: openAbout adds one for the url, while t.top() is compared
 * with the bare path.
 */
const ABOUT = PATH.about

const srv = useRecordingServer()

const openAbout = () => openScreen({ url: '/' + ABOUT, baseUrl: srv.rec.url, factory: createAboutScreen })

/** Gives the screen the harness pushed on top its model, as its view would. */
function attachTop<M extends ScreenHooks>(t: ScreenHarness<AboutScreen>, factory: (ctx: ScreenContext) => M): M {
  // Call this only after a row has been opened; before that the top is still the about screen
  // itself. The context is made for the pushed instance, so the model's back() acts from that
  // screen.
  const inst = t.host.top()!
  const model = factory(createScreenContext(t.services, t.host, inst))
  t.host.attach(inst, model)
  return model
}

/**
 * A label missing from the rows gives undefined here despite the assertion, and open() then throws
 * on reading its url.
 */
const row = (t: ScreenHarness<AboutScreen>, label: string) => t.model.rows.find((r) => r.label === label)!

describe('about screen', () => {
  it('shows the three rows in order', () => {
    const t = openAbout()
    expect(t.model.title).toBe('关于')
    expect(t.model.rows.map((r) => r.label)).toEqual(['用户协议', '隐私政策', '应用权限说明'])
  })

  test.each([
    ['用户协议', PATH.userAbout, '用户协议', userAgreement],
    ['隐私政策', PATH.privacy, 'Pellivo隐私协议', privacyGuide],
    ['应用权限说明', PATH.userin, '应用权限说明', appPermissions],
  ] as const)('"%s" opens %s, which shows its document and goes back to the about screen', async (label, path, title, doc) => {
    const t = openAbout()
    // Kept to be compared by identity after going back: another about screen under the same path
    // would fail that check.
    const about = t.inst
    t.model.open(row(t, label))
    expect(t.navLog).toEqual([`open:${screenUrl(path)}`])
    expect(t.top()).toBe(path)
    expect(about.visible).toBe(false)

    // The text comes from the entry for this very path, so a path paired with the wrong document
    // fails on the doc check below.
    const text = await documentScreens[path].text()
    const screen: DocumentScreen = attachTop(t, (ctx) => createDocumentScreen(ctx, text))
    expect(screen.title).toBe(title)
    expect(screen.doc).toBe(doc)
    screen.back()
    expect(t.top()).toBe(ABOUT)
    expect(t.host.top()).toBe(about)
    expect(about.visible).toBe(true)

    // Settling first gives a late request time to arrive before the list is checked to be empty.
    await t.settle()
    expect(srv.rec.requests).toEqual([])
  })

  it('its back arrow goes back one screen', () => {
    const t = openAbout()
    t.model.back()
    expect(t.navLog).toEqual(['back:1'])
    // The harness has the index screen beneath the about screen, so one step back lands there.
    expect(t.top()).toBe(PATH.index)
  })
})
