import type { SpeechFacility } from './index'

export interface FakeSpeech extends SpeechFacility {
  /** every sentence said, in order */
  spoken: string[]
  stops: number
}

export function fakeSpeech(): FakeSpeech {
  const s: FakeSpeech = {
    spoken: [],
    stops: 0,
    speak(text) {
      s.spoken.push(text)
    },
    stop() {
      s.stops++
    },
  }
  return s
}
