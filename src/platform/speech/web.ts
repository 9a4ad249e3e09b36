import { SPEECH_LANG, type SpeechFacility } from './index'

/** The voice for Chinese the system offers: Mandarin of the mainland first, else any Chinese one. */
export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const tag = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase()
  return voices.find((v) => tag(v) === 'zh-cn') ?? voices.find((v) => /^(zh|cmn)(-|$)/.test(tag(v)))
}

/** What of a window speech needs; either may be missing. */
export interface SpeechWindow {
  speechSynthesis?: SpeechSynthesis
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance
}

/**
 * The browser's speech synthesis. Many systems fill the voice list late, so it
 * is read at every sentence, and a sentence is said by its language alone
 * while the list is still empty. A browser without speech synthesis says nothing.
 */
export function webSpeech(win: SpeechWindow = window): SpeechFacility {
  const synth = (): SpeechSynthesis | undefined => win.speechSynthesis
  return {
    speak(text) {
      const s = synth()
      if (!s || typeof win.SpeechSynthesisUtterance !== 'function') return
      try {
        const u = new win.SpeechSynthesisUtterance(text)
        u.lang = SPEECH_LANG
        const voice = chineseVoice(s.getVoices())
        if (voice) u.voice = voice
        // a voice that fails reports through the utterance; nothing to do about it
        u.onerror = () => {}
        // some engines drop a sentence spoken right after a needless cancel
        if (s.speaking || s.pending) s.cancel()
        s.speak(u)
      } catch {
        /* no speech here */
      }
    },
    stop() {
      try {
        synth()?.cancel()
      } catch {
        /* nothing was said */
      }
    },
  }
}
