import { QueueStrategy, TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import { SPEECH_LANG, type SpeechFacility } from './index'

/**
 * The phone's own text-to-speech engine. On iOS the "playback" audio category
 * lets it speak while the screen is off and lowers other sound meanwhile; a
 * new sentence flushes the one being said.
 */
export function nativeSpeech(tts: Pick<TextToSpeechPlugin, 'speak' | 'stop'> = TextToSpeech): SpeechFacility {
  return {
    speak(text) {
      try {
        void tts.speak({ text, lang: SPEECH_LANG, category: 'playback', queueStrategy: QueueStrategy.Flush }).catch(() => {})
      } catch {
        /* no engine */
      }
    },
    stop() {
      try {
        void tts.stop().catch(() => {})
      } catch {
        /* no engine */
      }
    },
  }
}
