import { describe, expect, it } from 'vitest'
import { avatarOf, figureText, profileRecord } from './profile'
import { images } from '../../static/images'

describe('the profile record', () => {
  it('lays the stored record over the statistics, the stored fields winning', () => {
    const shown = profileRecord(
      { name: '服务端名字', img: 'https://x/server.png', dayOrderCount: 3, allIncome: 12.5 },
      { name: '张站长', img: '', phone: '13900000001', token: 't' },
    )
    expect(shown).toMatchObject({ name: '张站长', img: '', dayOrderCount: 3, allIncome: 12.5 })
    expect(figureText(shown, 'allIncome')).toBe('12.5')
  })

  it('shows the stored record with empty figures when the statistics are missing', () => {
    const shown = profileRecord(null, { name: '张站长' })
    expect(shown.name).toBe('张站长')
    expect(figureText(shown, 'dayOrderCount')).toBe('')
  })

  it.each([
    ['the first picture that is set', ['', 'b.png'], 'b.png'],
    ['the default avatar when none is', ['', undefined], images.avatar],
  ])('avatar: %s', (_n, addresses, shown) => {
    expect(avatarOf(...addresses)).toBe(shown)
  })
})
