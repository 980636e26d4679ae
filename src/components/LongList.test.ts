// @vitest-environment happy-dom
// A long list draws a page appended and nothing else, yet keeps every row in the document,
// in order, and follows its rows' changes and a new list.
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import LongList from './LongList.vue'
import { BLOCK_ROWS, pagesOf, ROW_SIZE, ROWS_SKIP } from './listPages'

interface Row {
  id: number
  on: boolean
}
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, on: false }))

/** A screen's list as usePagedList keeps it, drawn by LongList; `drawn` counts each row's drawing. */
function screen(pageSize = 10) {
  const state = reactive({ list: [] as Row[] })
  // A plain Map, not a reactive one: the slot writes to it while rendering, and that must not
  // cause another draw.
  const drawn = new Map<number, number>()
  const View = defineComponent(
    () => () =>
      h('div', { role: 'list' }, [
        h(
          LongList,
          { rows: state.list, pageSize },
          {
            // Reading `row.on` here, during the page's render, is what ties that page to the row's
            // later changes.
            default: ({ row, index }: { row: Row; index: number }) => {
              drawn.set(row.id, (drawn.get(row.id) ?? 0) + 1)
              return h('button', { role: 'listitem', 'data-index': index, 'aria-pressed': row.on }, `row ${row.id}`)
            },
          },
        ),
      ]),
  )
  const wrapper = mount(View)
  const shown = () => wrapper.findAll('button').map((b) => b.text())
  return { state, drawn, wrapper, shown }
}

describe('a long list', () => {
  test.each([10, 8, 15])('at %i rows a page, a page appended to 500 rows draws that page only, and every row stays in order', async (pageSize) => {
    const s = screen(pageSize)
    // Whole pages are pushed: size 8 gives 63 pages and 504 rows, size 15 gives 34 pages and 510.
    // The list so ends on a page boundary; a part-filled last page would be drawn again together
    // with the new rows.
    for (let p = 0; p < Math.ceil(500 / pageSize); p++) s.state.list.push(...rows(p * pageSize, pageSize))
    await nextTick()
    // Forgets the first draw, so that the keys left afterwards are the rows drawn because of the
    // append.
    s.drawn.clear()
    const before = s.state.list.length
    s.state.list.push(...rows(before, pageSize))
    await nextTick()
    expect([...s.drawn.keys()]).toEqual(rows(before, pageSize).map((r) => r.id))
    expect(s.shown()).toEqual(s.state.list.map((r) => `row ${r.id}`))
    expect(s.wrapper.findAll('button').map((b) => Number(b.attributes('data-index')))).toEqual(s.state.list.map((_, i) => i))
  })

  test('groups its pages in blocks the browser may skip while out of sight', async () => {
    const s = screen(10)
    s.state.list.push(...rows(0, 2.5 * BLOCK_ROWS))
    await nextTick()
    const blocks = s.wrapper.findAll('.long-list__block')
    // 250 rows make two blocks of 100 and one of 50, whose reserved height is then 50 * 200 =
    // 10000px.
    expect(blocks.map((b) => b.findAll('button').length)).toEqual([BLOCK_ROWS, BLOCK_ROWS, BLOCK_ROWS / 2])
    // the room a block keeps until first drawn is its rows' rough height
    const style = (blocks[2].element as HTMLElement).style
    expect([style.contentVisibility, style.containIntrinsicSize]).toEqual(['auto', `auto ${(BLOCK_ROWS / 2) * 200}px`])
  })

  test('skips rows one by one in its last block only, and a page that opens a new block draws no row of the one before', async () => {
    const s = screen(10)
    s.state.list.push(...rows(0, BLOCK_ROWS))
    await nextTick()
    const skipping = () =>
      s.wrapper.findAll('.long-list__block').map((b) => [ROWS_SKIP, ROW_SIZE].map((p) => (b.element as HTMLElement).style.getPropertyValue(p)).join(' '))
    expect(skipping()).toEqual(['auto auto 200px'])
    s.drawn.clear()
    s.state.list.push(...rows(BLOCK_ROWS, 10))
    await nextTick()
    // The first block is no longer the last and has lost both properties: two empty strings joined
    // by a space. It renders again for that, yet its pages receive the same row arrays and are
    // left alone.
    expect(skipping()).toEqual([' ', 'auto auto 200px'])
    expect([...s.drawn.keys()]).toEqual(rows(BLOCK_ROWS, 10).map((r) => r.id))
    // each row follows its block
    const row = (s.wrapper.get('[data-index="0"]').element as HTMLElement).style
    // The row's style names the block's properties with fallbacks, so a row in an earlier block
    // becomes `visible` and `none` without being drawn again.
    expect([row.contentVisibility, row.containIntrinsicSize]).toEqual([`var(${ROWS_SKIP}, visible)`, `var(${ROW_SIZE}, none)`])
  })

  test("a row that changes is drawn again with its page's rows alone", async () => {
    const s = screen(10)
    s.state.list.push(...rows(0, 40))
    await nextTick()
    s.drawn.clear()
    // The write goes through the reactive list. Row 23 lies in the page of rows 20 to 29, the one
    // page whose render read this row's `on`.
    s.state.list[23].on = true
    await nextTick()
    expect([...s.drawn.keys()].sort((a, b) => a - b)).toEqual(rows(20, 10).map((r) => r.id))
    expect(s.wrapper.get('[data-index="23"]').attributes('aria-pressed')).toBe('true')
  })

  // Replacing row 12 alters the second page alone, while taking out row 3 shifts each later row,
  // so that every page from the first on is cut anew.
  test.each<[string, (list: Row[]) => Row[]]>([
    ['a new list (a reload)', () => rows(100, 7)],
    ['a row replaced in place', (list) => (list.splice(12, 1, { id: 999, on: false }), list)],
    ['a row taken out', (list) => (list.splice(3, 1), list)],
  ])('shows %s', async (_what, change) => {
    const s = screen(10)
    s.state.list.push(...rows(0, 30))
    await nextTick()
    // The two splices return the list they changed, so this assignment stores the same array and
    // triggers nothing; the view has to notice the splice itself.
    s.state.list = change(s.state.list)
    await nextTick()
    expect(s.shown()).toEqual(s.state.list.map((r) => `row ${r.id}`))
  })
})

test.each([
  ['nothing before', [], [[1, 2], [3, 4], [5]], [false, false, false]],
  [
    'the same full pages before',
    [
      [1, 2],
      [3, 4],
    ],
    [[1, 2], [3, 4], [5]],
    [true, true, false],
  ],
  [
    'a page of other rows before',
    [
      [1, 2],
      [3, 9],
    ],
    [[1, 2], [3, 4], [5]],
    [true, false, false],
  ],
])('the pages of a list with %s keep the pages that hold the same rows', (_what, before, pages, kept) => {
  const cut = pagesOf([1, 2, 3, 4, 5], 2, before)
  expect(cut).toEqual(pages)
  // toEqual compares contents only, so identity is checked apart. [3, 9] differs from [3, 4] and
  // gives a new array, and [5] has no earlier page to reuse.
  expect(cut.map((page, i) => page === before[i])).toEqual(kept)
})
