// @vitest-environment happy-dom
// A card's price is the backend's text as it came: never turned into a number on the way.
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import CardLines from './CardLines.vue'
import { setmealLook } from './cards'

describe('the price of an order card', () => {
  test.each([
    ['1,000', '￥1,000'],
    ['12.50元', '￥12.50元'],
    ['12.50', '￥12.50'],
    [12.5, '￥12.5'],
    [undefined, '￥'],
    [{ yuan: 12 }, '￥'],
    [['12'], '￥'],
  ])('%j shows %j', (price, shown) => {
    const record = { orderid: 'A1', iscash: 1, price, createdate: '2026-12-01 10:00:00' }
    const wrapper = mount(CardLines, { props: { record, look: setmealLook(record) } })
    expect(wrapper.get('.card-lines__price').text()).toBe(shown)
  })
})
