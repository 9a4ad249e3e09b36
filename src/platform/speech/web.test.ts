import { describe, expect, it } from 'vitest'
import { chineseVoice, webSpeech, type SpeechWindow } from './web'

const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice

class Utterance {
  lang = ''
  voice: SpeechSynthesisVoice | null = null
  onerror: unknown = null
  constructor(public text: string) {}
}

/** A window whose speech synthesis records what it is asked, with the voices it offers. */
function windowWith(voices: SpeechSynthesisVoice[], speaking = false) {
  const calls: string[] = []
  const said: Utterance[] = []
  const speechSynthesis = {
    speaking,
    pending: false,
    getVoices: () => voices,
    cancel: () => void calls.push('cancel'),
    speak: (u: Utterance) => {
      calls.push('speak')
      said.push(u)
    },
  }
  const win = { speechSynthesis, SpeechSynthesisUtterance: Utterance } as unknown as SpeechWindow
  return { win, calls, said }
}

describe('speech in the browser', () => {
  it.each<[string, SpeechSynthesisVoice[], string | undefined]>([
    ['Mandarin of the mainland first', [voice('en-US'), voice('zh-TW'), voice('zh-CN')], 'zh-CN'],
    ['an Android-style tag', [voice('en_US'), voice('zh_CN')], 'zh_CN'],
    ['else any Chinese voice', [voice('en-GB'), voice('zh-HK')], 'zh-HK'],
    ['no Chinese voice', [voice('en-US'), voice('zu-ZA')], undefined],
    ['an empty list', [], undefined],
  ])('picks %s', (_case, voices, lang) => {
    expect(chineseVoice(voices)?.lang).toBe(lang)
  })

  it('says a sentence in zh-CN with the Chinese voice', () => {
    const { win, calls, said } = windowWith([voice('en-US'), voice('zh-CN', '婷婷')])
    webSpeech(win).speak('您有新的订单')
    expect(calls).toEqual(['speak'])
    expect(said[0]).toMatchObject({ text: '您有新的订单', lang: 'zh-CN', voice: { name: '婷婷' } })
  })

  it('cuts off a sentence still being said, so none queue up', () => {
    const { win, calls } = windowWith([], true)
    webSpeech(win).speak('您有3个新订单')
    expect(calls).toEqual(['cancel', 'speak'])
  })

  it('speaks by its language while the voice list is still empty, and takes the voice once it is filled', () => {
    const voices: SpeechSynthesisVoice[] = []
    const { win, said } = windowWith(voices)
    const speech = webSpeech(win)
    speech.speak('一')
    voices.push(voice('zh-CN', '婷婷'))
    speech.speak('二')
    expect(said.map((u) => [u.text, u.lang, u.voice?.name ?? null])).toEqual([['一', 'zh-CN', null], ['二', 'zh-CN', '婷婷']])
  })

  it('stays silent, with no error, without speech synthesis or when it throws', () => {
    expect(() => webSpeech({}).speak('x')).not.toThrow()
    expect(() => webSpeech({}).stop()).not.toThrow()
    const broken = {
      speechSynthesis: { speaking: true, getVoices: () => [], cancel: () => { throw new Error('x') }, speak: () => {} },
      SpeechSynthesisUtterance: Utterance,
    } as unknown as SpeechWindow
    expect(() => webSpeech(broken).speak('x')).not.toThrow()
    expect(() => webSpeech(broken).stop()).not.toThrow()
  })

  it('stops what is being said', () => {
    const { win, calls } = windowWith([])
    webSpeech(win).stop()
    expect(calls).toEqual(['cancel'])
  })
})
