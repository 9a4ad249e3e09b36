import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, flush, type Fakes } from '@/test/fakes'
import { onPushMessage, startPushListeners } from './push'
import { checkVersion } from './versionCheck'
import { localStore } from './localStore'
import { setUserInfo } from './session'
import type { PushMessage } from '@/platform/push'

let f: Fakes
beforeEach(() => {
  f = installFakes()
})

describe('a push message arriving', () => {
  it.each<[string, PushMessage, number[], string[], number]>([
    ['content and audio', { title: '您有新的订单可抢', content: '老街面馆有新的订单可抢', payload: { content: '老街面馆有新的订单可抢', audio: 'static/sounds/neworder.wav' } }, [500], ['static/sounds/neworder.wav'], 1],
    ['content without audio', { title: 't', content: 'c', payload: { content: 'c' } }, [500], [], 1],
    ['empty content', { title: 't', content: '', payload: { content: 'n', audio: 'static/sounds/neworder.wav' } }, [], [], 1],
    ['no payload', { title: 't', content: 'c' }, [500], [], 0],
  ])('%s', (_name, message, vibrations, sounds, notified) => {
    onPushMessage(message)
    expect(f.push.vibrations).toEqual(vibrations)
    expect(f.push.sounds).toEqual(sounds)
    expect(f.push.notifications).toHaveLength(notified)
    if (notified) expect(f.push.notifications[0]).toEqual({ title: message.title, content: message.payload!.content, payload: message.payload })
  })

  it('a sound that cannot play still lets the notification be posted', () => {
    f.push.playAudio = () => {
      throw new Error('no audio')
    }
    onPushMessage({ title: 't', content: 'c', payload: { content: 'c', audio: 'x.wav' } })
    expect(f.push.notifications).toHaveLength(1)
  })
})

describe('the client id', () => {
  const registrations = () => f.http.requests.filter((r) => r.url === '/api/push/updateDeviceInfo')

  it('is stored under "cid"; a new one during a session registers the phone again', async () => {
    setUserInfo({ id: 7, phone: '13800000001', token: 't' })
    localStore.setData('cid', 'old-id')
    f.push.clientId = 'new-id'
    startPushListeners()
    await flush()
    expect(localStore.getData('cid')).toBe('new-id')
    expect(registrations().map((r) => r.body)).toEqual([expect.objectContaining({ cid: 'new-id', userId: 7 })])
  })

  it('registers nothing when it is the one known, or when nobody is logged in', async () => {
    localStore.setData('cid', 'same-id')
    f.push.clientId = 'same-id'
    setUserInfo({ id: 7, phone: '13800000001', token: 't' })
    startPushListeners()
    await flush()
    localStore.remove('userInfo')
    f.push.clientId = 'another-id'
    startPushListeners()
    await flush()
    expect(localStore.getData('cid')).toBe('another-id')
    expect(registrations()).toHaveLength(0)
  })
})

describe('the version check', () => {
  it.each([
    ['a newer version with its address', { versionName: '1.2.5', downloadUrl: 'https://d.example/q.apk', notes: 'n' }, 1],
    ['a result without downloadUrl', { versionName: '1.2.5' }, 0],
    ['an empty downloadUrl', { versionName: '1.2.5', downloadUrl: '' }, 0],
    ['no result', null, 0],
  ])('%s: offered %i time(s)', async (_name, result, offered) => {
    f.http.reply('api/app/version/upgrade', { code: 0, errMsg: '', data: null, result })
    const got: unknown[] = []
    checkVersion({ versionCode: 124, versionName: '1.2.4' }, (r) => got.push(r))
    await flush()
    expect(got).toEqual(offered ? [result] : [])
    const req = f.http.last('api/app/version/upgrade')!
    expect(req.url).toContain('version=124&versionName=1.2.4&client=rider&type=2')
    expect(f.ui.loading).toBeNull()
  })

  it('a refused check offers nothing and shows the client\'s toast', async () => {
    f.http.reply('api/app/version/upgrade', { code: 400, errMsg: '参数错误：version', result: { downloadUrl: 'https://d.example/q.apk' } })
    const got: unknown[] = []
    checkVersion({ versionCode: 124, versionName: '1.2.4' }, (r) => got.push(r))
    await flush()
    expect(got).toEqual([])
    expect(f.ui.lastToast()).toBe('参数错误：version')
  })
})
