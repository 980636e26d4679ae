// The privacy guide is also opened over the login screen; closing it must leave the
// screen beneath alive and on top again, not reload it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openScreen } from '../../../tests/support/screenHarness'
import { startRecordingServer, type RecordingServer } from '../../../tests/support/recordingServer'
import { privacyGuide } from '../../content/privacyGuide'
import { createPrivacyScreen } from './privacy'

let rec: RecordingServer
beforeAll(async () => {
  rec = await startRecordingServer()
})
afterAll(() => rec.close())

describe('privacy guide screen', () => {
  it('shows the guide under "Pellivo隐私协议" and its back arrow closes only itself', async () => {
    const t = openScreen({ url: '/pages/login/privacy', baseUrl: rec.url, factory: createPrivacyScreen })
    const beneath = t.host.stack[0]
    expect(t.model.title).toBe('Pellivo隐私协议')
    expect(t.model.doc).toBe(privacyGuide)

    t.model.back()
    expect(t.navLog).toEqual(['back:1'])
    expect(t.host.top()).toBe(beneath)
    expect(beneath.closed).toBe(false)
    expect(beneath.visible).toBe(true)
    await t.settle()
    expect(rec.requests).toEqual([])
  })
})
