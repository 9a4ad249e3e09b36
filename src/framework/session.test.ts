import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '@/test/fakes'
import { getUserInfo, setUserInfo, storeRefreshedRecord } from './session'

beforeEach(() => {
  installFakes()
})

describe('a refreshed record', () => {
  it('keeps the session token when the service sends the record without one', () => {
    setUserInfo({ token: 'tok', phone: '13800000001', status: 1, bodyType: 1 })
    storeRefreshedRecord({ phone: '13800000001', status: 2 }, 1)
    expect(getUserInfo()).toEqual({ token: 'tok', phone: '13800000001', status: 2, bodyType: 1 })
  })

  it('takes a token the service does send, and adds bodyType only when asked', () => {
    setUserInfo({ token: 'old', phone: '1' })
    storeRefreshedRecord({ token: 'new', phone: '1' })
    expect(getUserInfo()).toEqual({ token: 'new', phone: '1' })
  })
})
