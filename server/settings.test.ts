import { describe, expect, it } from 'vitest'
import { logLevelSetting, trustProxySetting } from './settings.ts'

describe('the settings that take more than a number', () => {
  it.each([
    [undefined, false], ['', false], ['0', false], ['false', false],
    ['1', 1], ['2', 2],
    ['10.0.0.1', ['10.0.0.1']], ['10.0.0.1, 10.1.0.0/16 loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']], ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('TRUST_PROXY=%j trusts %j', (text, trusted) => expect(trustProxySetting(text)).toEqual(trusted))

  it.each(['true', 'proxy.example', '10.0.0.1; rm', '-1'])('TRUST_PROXY=%j stops the start', (text) => {
    expect(() => trustProxySetting(text)).toThrow(/TRUST_PROXY/)
  })

  it.each([[undefined, 'info'], ['', 'info'], ['WARN', 'warn'], ['silent', 'silent']])('LOG_LEVEL=%j keeps %s', (text, level) => {
    expect(logLevelSetting(text)).toBe(level)
  })

  it('refuses a log level pino does not know', () => expect(() => logLevelSetting('verbose')).toThrow(/LOG_LEVEL/))
})
