import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { resolvePath } from './url'
import { configureRoutes, getCurrentPages, navigateTo, redirectTo, resetStack, type RouteDef } from './stack'

const blank = () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) })
const routes: RouteDef[] = ['/pages/User/index', '/pages/withdraw/withdraw', '/pages/withdraw/withdrawRecord', '/pages/bank/bankManage'].map(
  (path) => ({ path, title: path, tab: path.endsWith('User/index'), load: blank }),
)

beforeEach(() => {
  resetStack()
  configureRoutes(routes)
})

describe('routes relative to the current screen', () => {
  it.each([
    ['./withdrawRecord', '/pages/withdraw/withdraw', '/pages/withdraw/withdrawRecord'],
    ['../bank/bankManage?origin=withdraw', '/pages/withdraw/withdraw', '/pages/bank/bankManage?origin=withdraw'],
    ['../../pages/bank/bankAdd', '/pages/withdraw/withdraw', '/pages/bank/bankAdd'],
    ['/pages/bank/bankAdd', '/pages/withdraw/withdraw', '/pages/bank/bankAdd'],
    ['./bankAdd', undefined, '/bankAdd'],
  ])('%s from %s is %s', (path, from, resolved) => expect(resolvePath(path, from)).toBe(resolved))

  it('open and replace screens against the top of the stack', () => {
    navigateTo('/pages/User/index')
    navigateTo('/pages/withdraw/withdraw')
    redirectTo('./withdrawRecord')
    navigateTo('../bank/bankManage?origin=withdraw')
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route.path)).toEqual(['/pages/User/index', '/pages/withdraw/withdrawRecord', '/pages/bank/bankManage'])
    expect(pages[2].query).toEqual({ origin: 'withdraw' })
  })
})
