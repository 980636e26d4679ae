import type { Chime } from './types'

// Two short tones drawn by Web Audio: no sound file to fetch, cache or decode.
const TONES: Array<[hz: number, at: number]> = [
  [880, 0],
  [1320, 0.16],
]
const TONE_S = 0.14

type AudioCtor = typeof AudioContext

export function createWebChime(): Chime {
  let audio: AudioContext | null = null
  return {
    sound() {
      const Ctor = (globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: AudioCtor }).webkitAudioContext) as AudioCtor | undefined
      if (!Ctor) return
      try {
        audio ??= new Ctor()
        // Suspended until the page has been touched once; it then plays.
        if (audio.state === 'suspended') void audio.resume().catch(() => {})
        const t0 = audio.currentTime
        for (const [hz, at] of TONES) {
          const tone = audio.createOscillator()
          const gain = audio.createGain()
          tone.frequency.value = hz
          gain.gain.setValueAtTime(0.0001, t0 + at)
          gain.gain.exponentialRampToValueAtTime(0.25, t0 + at + 0.02)
          gain.gain.exponentialRampToValueAtTime(0.0001, t0 + at + TONE_S)
          tone.connect(gain).connect(audio.destination)
          tone.start(t0 + at)
          tone.stop(t0 + at + TONE_S)
        }
      } catch {
        // no sound on this phone
      }
    },
    vibrate() {
      try {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate([120, 80, 120])
      } catch {
        // no vibrator
      }
    },
  }
}
