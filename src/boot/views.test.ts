/*
 * Checks that the registry and the view loaders cover the same paths, and that the document table
 * holds exactly the registered paths without a .vue file.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/app/registry'
import { documentScreens } from '@/components/documentScreens'
import { viewLoaders } from './views'

describe('registry', () => {
  it('holds the 40 screens in order, the entry first, and a view for each', () => {
    expect(pages).toHaveLength(40)
    expect(pages[0].path).toBe('pages/tabbar/index/index')
    expect(pages.map((p) => p.path).sort()).toEqual(Object.keys(viewLoaders).sort())
    expect(pages.filter((p) => typeof viewLoaders[p.path] !== 'function')).toEqual([])
    // those without a view of their own are exactly the document screens
    const views = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.slice(3, -4))
    // A path missing from both would otherwise fail only on opening, when its loader throws.
    expect(
      pages
        .filter((p) => !views.includes(p.path))
        .map((p) => p.path)
        .sort(),
    ).toEqual(Object.keys(documentScreens).sort())
  })
})
