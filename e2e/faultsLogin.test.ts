import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME, homeScreen, loginWithPassword, startApp, topRoute, type AppUnderTest } from './harness'
import { FAULTS, inject, settleFault, type Fault } from './faults'

// The fault table, the account login: the rider is told, the form takes a
// tap again, the retry logs in, and the service holds one session.

const LOGIN = '/pages/Login/index'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

describe('login with the password', () => {
  it.each(FAULTS)('%s', async (fault: Fault) => {
    const { page, context } = await app.newPhone()
    const injected = await inject(page, '**/api/horseman/user/login', fault)
    await loginWithPassword(page, '13800000002')
    await injected.arrived
    if (await settleFault(page, fault, injected)) {
      expect(await topRoute(page)).toBe(LOGIN)
      await page.getByRole('button', { name: '登录', exact: true }).click()
    }
    await expect.poll(() => topRoute(page)).toBe(HOME)
    // the session the app holds is the service's one session of the rider
    await homeScreen(page).locator('.box__pill').first().waitFor()
    expect(app.sql('SELECT COUNT(*) AS n FROM tokens WHERE user_id = 2')).toEqual([{ n: 1 }])
    await context.close()
  })
})
