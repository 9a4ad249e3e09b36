import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Builds the app once for every browser test file. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync('dist/index.html')) return
  // the test runner sets NODE_ENV=test, which would build a development Vue: the riders get the production build
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
}
