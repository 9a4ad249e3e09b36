// Installs the npm packages when they are missing or older than the lock file.
// Node built-ins only: this runs before anything else is installed.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, ...options })
  if (r.error) throw r.error
  return r.status ?? 1
}

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json'
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs
  const broken = !existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')
  if (!stale && !broken) return
  console.log('Installing npm packages…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  if (run(npm, ['ci', '--no-audit', '--no-fund', '--foreground-scripts']) !== 0) {
    console.error('npm ci failed')
    process.exit(1)
  }
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0
}

/** The system Chromium for the browser tests; installed through apt-get when absent and we are root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return
  if (onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome')) return
  if (process.getuid?.() !== 0) {
    console.error('Chromium is not installed. Install the "chromium" package or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Chromium through apt-get…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0) {
    console.error('Could not install Chromium')
    process.exit(1)
  }
}
