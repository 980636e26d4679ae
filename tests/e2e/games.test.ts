// Mini-games as a merchant sets them up: a game switched on reaches the stand-in as the
// whole set of open games, and a prize added on its configuration screen is stored and
// shows as saved when the game is opened again.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useMarketingJourney } from '../support/marketingJourney'
import { expectAccessible } from '../support/axe'
import { expectInert, HOSTILE } from '../support/hostile'
import { toastShown, visibleScreen, visiblePath } from '../support/browser'

const j = useMarketingJourney({
  signIn: 'login',
  // Puts the hostile strings straight into prize_title, one row each, with sort 100, 101, 102 and
  // so on. The prize test waits for HOSTILE[0] in the picker, so without these rows it would time
  // out.
  seed(stand) {
    const add = stand.standIn.db.prepare('INSERT INTO prize_title (title, sort) VALUES (?, ?)')
    HOSTILE.forEach((t, i) => add.run(t, 100 + i))
  },
})
const openGames = () => j.stand.standIn.db.prepare('SELECT game_id AS id FROM shop_game WHERE isopen = 1 ORDER BY game_id').all() as { id: number }[]
// Each test starts on the list of games. The path alone is not enough to go on: the first test
// calls count(), which does not wait, so one switch has to be there first.
beforeEach(async () => {
  await j.page.locator('nav.tab-bar').getByText('活动中心').click()
  await visibleScreen(j.page).getByRole('button', { name: '欢乐小游戏' }).click()
  await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/games')
  await visibleScreen(j.page).getByRole('switch').first().waitFor()
})

describe('mini-games', () => {
  it('switching a game on: its picture turns and the stand-in holds every open game', async () => {
    const switches = visibleScreen(j.page).getByRole('switch')
    expect(await switches.count()).toBe(4)
    await expectAccessible(j.page, 'the mini-games', { afterToasts: true })
    // Has to be read before the click, since the checks at the end compare against it.
    const before = openGames().map((g) => g.id)
    // One reading gives both positions: with true, false, true, true the game to switch is number
    // 1 and the open picture comes from number 0. It takes at least one open and one closed game,
    // because indexOf gives -1 when there is none and nth(-1) is the last switch.
    const states = await switches.evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked')))
    const off = states.indexOf('false')
    const onPicture = await switches.nth(states.indexOf('true')).locator('img').getAttribute('src')
    const offPicture = await switches.nth(off).locator('img').getAttribute('src')
    // Unless the two pictures differ, the later comparison with onPicture would pass without any
    // change.
    expect(onPicture).not.toBe(offPicture)
    await switches.nth(off).click()
    await expect.poll(() => switches.nth(off).getAttribute('aria-checked')).toBe('true')
    expect(await switches.nth(off).locator('img').getAttribute('src')).toBe(onPicture)
    await expect.poll(() => openGames().length).toBe(before.length + 1)
    // Together with the length check this means that the earlier games are all still open and one
    // more has joined them: from games 1 and 3, three rows that include 1 and 3.
    expect(openGames().map((g) => g.id)).toEqual(expect.arrayContaining(before))
  })

  it('a prize added and saved is stored; hostile prize titles run nothing', async () => {
    await visibleScreen(j.page)
      .getByRole('button', { name: /奖品设置$/ })
      .first()
      .click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/gameinfo')
    const screen = visibleScreen(j.page)
    await screen.locator('.gameinfo__row').first().waitFor()
    // Counted only once a row is up, as count() answers at once. With 4 rows here the new one must
    // be labelled 奖品5 and five must be stored.
    const rowsBefore = await screen.locator('.gameinfo__row').count()
    await screen.getByRole('button', { name: '新增奖品' }).click()
    const row = screen.locator('.gameinfo__row').last()
    expect(await row.locator('.gameinfo__label').textContent()).toBe(`奖品${rowsBefore + 1}:霸王餐`)
    await row.getByRole('textbox').fill('8a000')
    expect(await row.getByRole('textbox').inputValue()).toBe('8000')
    // The score typed above has to outlive a visit to the other mode: the row goes back to 分數
    // before saving, and 8000 is still expected in the stored record.
    await row.getByRole('button', { name: '概率' }).click()
    await row.locator('.gameinfo__picker').click()
    const picker = screen.getByRole('dialog', { name: '奖品选择' })
    // Shows that a hostile title really is on screen as a button's name, which gives the
    // expectInert at the end something to judge.
    await picker.getByRole('button', { name: HOSTILE[0] }).waitFor()
    // Opens at the row's choice, the third title.
    expect(await picker.getByRole('button', { pressed: true }).textContent()).toBe('霸王餐')
    await expectAccessible(j.page, 'the prize picker', { afterToasts: true })
    await picker.getByRole('button', { name: '招牌毛肚一份' }).click()
    await picker.waitFor({ state: 'detached' })
    expect(await row.locator('.gameinfo__picker').textContent()).toBe('招牌毛肚一份')
    await row.getByRole('button', { name: '分數' }).click()
    await expectAccessible(j.page, 'the prize configuration', { afterToasts: true })

    await screen.getByRole('button', { name: '保存' }).click()
    await toastShown(j.page, '保存成功!')
    // The first card is the first game of the list.
    const gameId = (j.stand.standIn.db.prepare('SELECT game_id FROM game ORDER BY sort, game_id LIMIT 1').get() as { game_id: number }).game_id
    // Sorted so that the last element is the prize just added.
    const stored = j.stand.standIn.db.prepare('SELECT extendinfo FROM game_prize WHERE game_id = ? ORDER BY sort').all(gameId) as { extendinfo: string }[]
    expect(stored).toHaveLength(rowsBefore + 1)
    // The row's switch was never touched, so switch 1 is what a new prize starts with; mode 0 goes
    // with 分數, the mode pressed last. Other fields in extendinfo are not compared.
    expect(JSON.parse(stored.at(-1)!.extendinfo)).toMatchObject({ switch: 1, mode: 0, ask: 8000, inde: 1 })
    await expectInert(j.page, j.dialogs)
  })

  it('two prizes saved in different modes show as saved when the game is opened again', async () => {
    const openPrizes = async () => {
      await visibleScreen(j.page)
        .getByRole('button', { name: /奖品设置$/ })
        .nth(1)
        .click()
      await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/gameinfo')
      const screen = visibleScreen(j.page)
      await screen.locator('.gameinfo__row').first().waitFor()
      return screen
    }
    // The exact name keeps a title from also matching a longer one that contains it. Waiting for
    // the picker to go leaves the row free for the next tap.
    const pick = async (screen: Locator, row: Locator, title: string) => {
      await row.locator('.gameinfo__picker').click()
      const picker = screen.getByRole('dialog', { name: '奖品选择' })
      await picker.getByRole('button', { name: title, exact: true }).click()
      await picker.waitFor({ state: 'detached' })
    }
    let screen = await openPrizes()
    const before = await screen.locator('.gameinfo__row').count()
    await screen.locator('.gameinfo__row').first().getByRole('switch').click()
    await screen.getByRole('button', { name: '新增奖品' }).click()
    // Positions count from 0, so with 4 saved rows the first new one is nth(4). A last() locator
    // would move to the second new row as soon as that is added.
    const score = screen.locator('.gameinfo__row').nth(before)
    await pick(screen, score, '免费锅底')
    await score.getByRole('textbox').fill('1234')
    await screen.getByRole('button', { name: '新增奖品' }).click()
    const chance = screen.locator('.gameinfo__row').nth(before + 1)
    await chance.getByRole('button', { name: '概率' }).click()
    await pick(screen, chance, '招牌毛肚一份')
    // A row in this mode has two text boxes, so each is found by its label; a bare textbox
    // locator, as used for the score row, would match both and fail.
    await chance.getByLabel(/获奖概率百分比$/).fill('15')
    await chance.getByLabel(/获奖人数$/).fill('300')
    await screen.getByRole('button', { name: '保存' }).click()
    await toastShown(j.page, '保存成功!')

    await j.page.goBack()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/games')
    screen = await openPrizes()
    const rows = screen.locator('.gameinfo__row')
    // openPrizes waits for one row only, so the full count is polled before single rows are read.
    await expect.poll(() => rows.count()).toBe(before + 2)
    // Modes and titles are read as lists, so two pressed modes or a missing picker show up as a
    // difference in the comparison.
    const seen = async (row: Locator) => ({
      label: await row.locator('.gameinfo__label').textContent(),
      on: await row.getByRole('switch').getAttribute('aria-checked'),
      mode: await row.getByRole('button', { pressed: true }).allTextContents(),
      title: await row.locator('.gameinfo__picker').allTextContents(),
      boxes: await row.getByRole('textbox').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)),
    })
    // The label still says 霸王餐 although 免费锅底 was picked: the choice shows in the picker, not in
    // the label.
    expect(await seen(rows.nth(before))).toEqual({ label: `奖品${before + 1}:霸王餐`, on: 'true', mode: ['分數'], title: ['免费锅底'], boxes: ['1234'] })
    expect(await seen(rows.nth(before + 1))).toEqual({
      label: `奖品${before + 2}:霸王餐`,
      on: 'true',
      mode: ['概率'],
      title: ['招牌毛肚一份'],
      boxes: ['15', '300'],
    })
    // This switch was tapped once before saving, so false here means that the change was kept.
    expect(await rows.first().getByRole('switch').getAttribute('aria-checked')).toBe('false')
    expect(await rows.first().locator('.gameinfo__label').textContent()).not.toMatch(/:$/)
  })
})
