import type { Speech } from './types'

/** Speech synthesis in Mandarin, with a Chinese voice when the phone has one. */
export function createWebSpeech(): Speech {
  return {
    say(text) {
      const synth = globalThis.speechSynthesis
      const Utterance = globalThis.SpeechSynthesisUtterance
      if (!synth || typeof Utterance !== 'function') return
      try {
        const u = new Utterance(text)
        u.lang = 'zh-CN'
        const voice = synth.getVoices().find((v) => /^zh[-_]CN$/i.test(v.lang))
        if (voice) u.voice = voice
        synth.speak(u)
      } catch {
        // A phone that cannot speak just stays quiet.
      }
    },
  }
}
