/*
 * Follows the ring from order counts to pixels: `completionRatio` rounds the share, `ringLayout`
 * turns it into sizes and title, `drawRing` paints one frame, and `animateRing` repeats frames
 * until the value is reached. Painting is checked through a recorder that keeps the calls with the
 * style in force, so no canvas is needed. Time comes from a hand-driven clock, which lets the
 * tests pick the exact moment of each frame.
 */
import { describe, expect, it, test } from 'vitest'
import { animateRing, completionRatio, drawRing, ringLayout, type FrameClock } from './ring'
import { paintRecorder } from '@support/paintRecorder'

describe('completion ratio and ring title', () => {
  // The ratio is rounded before the title is made from it: 1 of 8 is 12.5 %, rounds to 0.13 and so
  // reads 13%. With no orders at all the ratio is 0, not NaN.
  test.each([
    [0, 0, 0, '0%'],
    [0, 5, 0, '0%'],
    [2, 3, 0.67, '67%'],
    [1, 3, 0.33, '33%'],
    [3, 3, 1, '100%'],
    [1, 8, 0.13, '13%'],
  ])('%i of %i orders: %s, titled %s', (done, all, ratio, title) => {
    const r = completionRatio(done, all)
    expect(r).toBe(ratio)
    expect(ringLayout(r, 375, 2).title).toBe(title)
  })
})

describe('ring sizes', () => {
  // The margin of 30 comes off after scaling: 375 / 2 × 2 − 30 = 345, but 375 / 2 − 30 = 157.5, so
  // the plain width is not half the dense one.
  test.each([
    ['a dense screen', 2, { pixelRatio: 2, width: 345, height: 200, ringWidth: 20, titleFontSize: 32, subtitleFontSize: 16 }],
    ['a denser one still counts double', 3, { pixelRatio: 2, width: 345, height: 200, ringWidth: 20, titleFontSize: 32, subtitleFontSize: 16 }],
    ['a plain one', 1, { pixelRatio: 1, width: 157.5, height: 100, ringWidth: 10, titleFontSize: 16, subtitleFontSize: 8 }],
  ])('%s (device ratio %i)', (_, dpr, sizes) => {
    expect(ringLayout(0.5, 375, dpr)).toMatchObject({ ...sizes, name: '完成率', subtitle: '完成率', legend: false, dataLabel: true, animation: true })
  })
})

describe('drawRing', () => {
  const ring = ringLayout(0.25, 375, 2)
  const surface = { cssWidth: 355, cssHeight: 200, dpr: 2 }

  it('centres the ring box on the surface and writes title over subtitle at their sizes', () => {
    const p = paintRecorder()
    // The last transform is the one that counts, since `drawRing` first sets the identity to clear
    // the surface. Offsets: (710 − 345) / 2 and (400 − 200) / 2.
    drawRing(p, ring, surface)
    // box 345×200 units on a 710×400 unit surface, one unit per device px at ratio 2
    expect(p.of('setTransform').at(-1)!.args).toEqual([1, 0, 0, 1, 182.5, 100])
    const [title, subtitle] = p.of('fillText')
    expect([title.text, title.font, title.align]).toEqual(['25%', '32px sans-serif', 'center'])
    expect([subtitle.text, subtitle.font]).toEqual(['完成率', '16px sans-serif'])
    expect(title.args[1]).toBeLessThan(subtitle.args[1])
  })

  it('draws the track and a quarter arc from the top with the ring width', () => {
    const p = paintRecorder()
    drawRing(p, ring, surface)
    const [track, arc] = p.of('arc')
    expect(track.args.slice(3)).toEqual([0, 2 * Math.PI])
    expect(arc.args[3]).toBeCloseTo(-Math.PI / 2)
    // A quarter turn from the top ends at −π/2 + 2π × 0.25 = 0.
    expect(arc.args[4]).toBeCloseTo(0)
    expect(p.of('stroke').map((s) => s.lineWidth)).toEqual([20, 20])
  })

  it('has no arc at 0%', () => {
    const p = paintRecorder()
    drawRing(p, ringLayout(0, 375, 2), surface)
    expect(p.of('arc')).toHaveLength(1)
    expect(p.of('fillText')[0].text).toBe('0%')
  })

  it('keeps its physical size on a three-times screen', () => {
    const p = paintRecorder()
    drawRing(p, ring, { ...surface, dpr: 3 })
    const [a, , , d] = p.of('setTransform').at(-1)!.args
    expect([a, d]).toEqual([1.5, 1.5])
  })
})

describe('animateRing', () => {
  function manualClock() {
    const queue = new Map<number, (t: number) => void>()
    let next = 1
    const clock: FrameClock & { tick(t: number): void; pending(): number } = {
      request: (cb) => (queue.set(next, cb), next++),
      cancel: (id) => void queue.delete(id),
      // The queue is emptied before the callbacks run, so a frame requested during a tick waits
      // for the next one.
      tick(t) {
        const due = [...queue.values()]
        queue.clear()
        due.forEach((cb) => cb(t))
      },
      pending: () => queue.size,
    }
    return clock
  }
  // The track starts at angle 0 and the value arc at the top, so the start angle tells them apart.
  const endAngles = (p: ReturnType<typeof paintRecorder>) =>
    p
      .of('arc')
      .filter((a) => a.args[3] !== 0)
      .map((a) => a.args[4])

  it('grows the arc frame by frame up to its value, then stops asking for frames', () => {
    const p = paintRecorder()
    const clock = manualClock()
    animateRing(p, ringLayout(1, 375, 2), { cssWidth: 375, cssHeight: 200, dpr: 2 }, clock, 400)
    // Four frames give three arcs: at 1000 the progress is 0 and no arc is drawn; then come 0.578,
    // 0.875 and 1.
    for (const t of [1000, 1100, 1200, 1400]) clock.tick(t)
    const ends = endAngles(p)
    expect(ends.length).toBe(3)
    expect(ends[0]).toBeLessThan(ends[1])
    expect(ends.at(-1)).toBeCloseTo(1.5 * Math.PI)
    expect(clock.pending()).toBe(0)
  })

  it('stops when a newer drawing takes over', () => {
    const p = paintRecorder()
    const clock = manualClock()
    const stop = animateRing(p, ringLayout(1, 375, 2), { cssWidth: 375, cssHeight: 200, dpr: 2 }, clock, 400)
    clock.tick(0)
    stop()
    const before = p.calls.length
    clock.tick(100)
    expect(p.calls.length).toBe(before)
    expect(clock.pending()).toBe(0)
  })
})
