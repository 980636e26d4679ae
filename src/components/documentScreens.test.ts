// Each document screen shows its own text under its own title, and its back arrow
// closes only itself: the screen beneath (the about screen, or the login screen for
// the privacy guide) is alive and on top again, not reloaded. None asks a backend.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openScreen } from '@support/screenHarness'
import { startRecordingServer, type RecordingServer } from '@support/recordingServer'
import { appPermissions } from '@/content/appPermissions'
import { privacyGuide } from '@/content/privacyGuide'
import { userAgreement } from '@/content/userAgreement'
import { createDocumentScreen, documentScreens } from './documentScreens'

let rec: RecordingServer
beforeAll(async () => {
  rec = await startRecordingServer()
})
afterAll(() => rec.close())

describe('document screens', () => {
  test.each([
    ['pages/login/privacy', 'Pellivo隐私协议', privacyGuide],
    ['pages/tabbar/my/about/userAbout', '用户协议', userAgreement],
    // The privacy policy of the about group is the user agreement word for word.
    ['pages/tabbar/my/about/secret', '隐私策略', userAgreement],
    ['pages/tabbar/my/about/userin', '应用权限说明', appPermissions],
  ])('%s shows its text under "%s"; its back arrow closes only itself', async (path, title, doc) => {
    const text = await documentScreens[path].text()
    expect(text).toBe(doc)
    const t = openScreen({ url: '/' + path, baseUrl: rec.url, factory: (ctx) => createDocumentScreen(ctx, text) })
    const beneath = t.host.stack[0]
    expect(t.model.title).toBe(title)

    t.model.back()
    expect(t.navLog).toEqual(['back:1'])
    expect(t.host.top()).toBe(beneath)
    expect(beneath.closed).toBe(false)
    expect(beneath.visible).toBe(true)
    await t.settle()
    expect(rec.requests).toEqual([])
  })
})
