// `npm run build:native`: builds the web app, copies it and the plugins into the
// Android and iOS projects (offline: no Gradle, CocoaPods or Xcode is run), and
// puts our settings into both projects.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { loadEnv } from 'vite'
import { setUpNativeProjects } from './native-setup.mjs'

// --check (the test run): the projects must hold the synced app, and the committed
// files must be exactly what the sync and the set-up produce
const check = process.argv.includes('--check')

const node = process.execPath

// The phone app's pages are served from the phone itself: an address relative
// to the page would point into the app's own bundle, so every host the app
// reaches must be given in full (the web build's defaults are relative), and
// over https: both systems refuse an app's plain http by default.
const HOSTS = [
  ['VITE_HTTP_URL', 'the delivery service', '/api/', 'https://service.example/api/'],
  ['VITE_MAP_HOST', 'the map web service', '/amap/', 'https://restapi.amap.com/'],
  ['VITE_PRIVACY_HOST', 'the privacy-policy page', '/', 'https://service.example/'],
]
if (!check) {
  // as the build will read them: the environment and any .env files
  const env = loadEnv('production', process.cwd(), 'VITE_')
  const relative = HOSTS.filter(([name]) => !/^https:\/\/[^/]/.test(env[name]?.trim() ?? ''))
  if (relative.length) {
    console.error('The phone app needs full https addresses (https://…) for the hosts it reaches; these are relative, plain http or missing:')
    for (const [name, what, fallback] of relative) console.error(`  ${name} (${what}): "${env[name]?.trim() || fallback}"`)
    console.error(`For example:\n  ${HOSTS.map(([name, , , example]) => `${name}=${example}`).join(' ')} npm run build:native`)
    process.exit(1)
  }
}

function run(args) {
  // CI set: the command-line tool of Capacitor asks nothing and sends no usage figures
  const r = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])
run(['node_modules/@capacitor/cli/bin/capacitor', 'sync'])
setUpNativeProjects()

if (check) {
  const problems = []
  for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
    const config = JSON.parse(readFileSync(`${dir}/capacitor.config.json`, 'utf8'))
    if (config.appName !== 'Quelvo') problems.push(`${dir}: the synced app is named ${config.appName}`)
    if (!existsSync(`${dir}/public/index.html`)) problems.push(`${dir}: the web build was not copied in`)
  }
  const diff = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8' })
  if (diff.status === 0 && diff.stdout.trim()) problems.push(`the committed projects differ from what the sync makes:\n${diff.stdout}`)
  if (problems.length) {
    console.error(problems.join('\n'))
    process.exit(1)
  }
}
console.log('Android and iOS projects synced: android/, ios/')
