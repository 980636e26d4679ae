// @vitest-environment happy-dom
// A game card's switch shows the picture of the door that a tap would bring: the closing
// door while the game is on (isopen 1), the opening one for anything else.
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import GameCard from './gameCard.vue'

test.each([
  [1, 'closedoor', 'true'],
  [0, 'opendoor', 'false'],
  ['1', 'opendoor', 'false'],
  [undefined, 'opendoor', 'false'],
])('a game with isopen %j shows the %s picture, the switch checked %s', (isopen, picture, checked) => {
  const wrapper = mount(GameCard, { props: { propgame: [{ id: 1, name: '大转盘', isopen }] } })
  const sw = wrapper.get('.game-card__switch')
  expect(sw.get('img').attributes('src')).toMatch(new RegExp(`${picture}[^/]*\\.png$`))
  expect(sw.attributes('aria-checked')).toBe(checked)
})
