import { facility } from '../facility'

/** The language every sentence is said in. */
export const SPEECH_LANG = 'zh-CN'

export interface SpeechFacility {
  /**
   * Says a short Chinese sentence at once, cutting off whatever is still being
   * said, so sentences never queue up. It returns at once; a missing or failing
   * voice is silent.
   */
  speak(text: string): void
  /** Stops what is being said. */
  stop(): void
}

const f = facility<SpeechFacility>('speech')
export const speech = f.use
export const installSpeech = f.install
