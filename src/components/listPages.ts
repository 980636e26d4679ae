// The parts of a long list (LongList.vue): its pages, each drawn once, in blocks that the
// browser skips while out of sight.
import {
  cloneVNode,
  defineComponent,
  Fragment,
  h,
  isVNode,
  inject,
  isReactive,
  isShallow,
  reactive,
  toRaw,
  type InjectionKey,
  type PropType,
  type Slot,
  type VNode,
} from 'vue'

/** Rows per block of pages: few blocks for the browser to watch, few rows drawn anew when one comes in sight. */
export const BLOCK_ROWS = 100

export const ROW: InjectionKey<() => Slot | undefined> = Symbol('long-list-row')

/**
 * Set on the last block: its rows are skipped one by one while out of sight, at their rough
 * height (ROW_SIZE) until drawn. A page appended lands there below the screen's end, so it is
 * laid out and painted only as it comes in sight. Earlier blocks are skipped whole instead:
 * the browser watches every skipped row, and keeps the size of each that remembers it, at
 * every frame (bench 7b, a page onto 520 cards: about 35 → 30 ms; onto 5,020 with every row
 * sized, 70 ms).
 */
export const ROWS_SKIP = '--long-list-rows'
export const ROW_SIZE = '--long-list-row-size'
const ROW_STYLE = { contentVisibility: `var(${ROWS_SKIP}, visible)`, containIntrinsicSize: `var(${ROW_SIZE}, none)` }

/** The pages of `rows`, reusing each page of `before` whose rows are the same ones. */
export function pagesOf<T>(rows: readonly T[], pageSize: number, before: readonly (readonly T[])[] = []): (readonly T[])[] {
  const size = Math.max(1, Math.floor(pageSize))
  const pages: (readonly T[])[] = []
  for (let from = 0, k = 0; from < rows.length; from += size, k++) {
    const page = rows.slice(from, from + size)
    const old = before[k]
    pages.push(old && sameRows(old, page) ? old : page)
  }
  return pages
}

/**
 * The rows as a plain array, so that cutting them into pages reads no row through its proxy;
 * the caller is still told of any change to the list (a row added, replaced or removed).
 */
export function plainRows<T>(rows: readonly T[]): readonly T[] {
  // `values()` of a reactive array subscribes to all of it at once
  if (isReactive(rows)) void (rows as T[]).values()
  return toRaw(rows)
}

/** How a row of a plain page is handed to the slot: as the list itself would hand it. */
export function asListed(rows: readonly unknown[]): (row: unknown) => unknown {
  if (!isReactive(rows) || isShallow(rows)) return (row) => row
  return (row) => (typeof row === 'object' && row !== null ? reactive(row) : row)
}

function sameRows<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

// The list's own two parts, a page and a block of pages, live beside each other.
// eslint-disable-next-line vue/one-component-per-file
const Page = defineComponent({
  name: 'LongListPage',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    from: { type: Number, required: true },
    listed: { type: Function as PropType<(row: unknown) => unknown>, required: true },
  },
  setup(props) {
    const row = inject(ROW, () => undefined)
    return () =>
      props.rows.map((r, i) => {
        const key = props.from + i
        const drawn = (row()?.({ row: props.listed(r), index: key }) ?? []) as VNode[]
        // a row of one element is that element: no fragment's two marks per row in the page
        return drawn.length === 1 && isVNode(drawn[0]) ? cloneVNode(drawn[0], { key, style: ROW_STYLE }) : h(Fragment, { key }, drawn)
      })
  },
})

// eslint-disable-next-line vue/one-component-per-file
export const Block = defineComponent({
  name: 'LongListBlock',
  props: {
    pages: { type: Array as PropType<readonly (readonly unknown[])[]>, required: true },
    from: { type: Number, required: true },
    pageSize: { type: Number, required: true },
    tag: { type: String, required: true },
    rowHeight: { type: Number, required: true },
    listed: { type: Function as PropType<(row: unknown) => unknown>, required: true },
    /** The last block, where pages are appended. */
    last: { type: Boolean, required: true },
  },
  setup(props) {
    return () => {
      const rows = props.pages.reduce((n, p) => n + p.length, 0)
      return h(
        props.tag,
        // out of sight its rows skip style, layout and paint; it takes its rows' rough height
        // until drawn once, then the size it had. (A rule of a style sheet would cost the
        // screens that use it one more file to load.)
        {
          class: 'long-list__block',
          style: {
            contentVisibility: 'auto',
            containIntrinsicSize: `auto ${rows * props.rowHeight}px`,
            ...(props.last && { [ROWS_SKIP]: 'auto', [ROW_SIZE]: `auto ${props.rowHeight}px` }),
          },
        },
        props.pages.map((rows, k) => h(Page, { key: k, rows, from: props.from + k * props.pageSize, listed: props.listed })),
      )
    }
  },
})
