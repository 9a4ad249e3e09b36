// `npm run build:native`: builds the web app, copies it and the plugins into the
// Android and iOS projects (offline: no Gradle, CocoaPods or Xcode is run), and
// puts our settings into both projects.
import { spawnSync } from 'node:child_process'
import { setUpNativeProjects } from './native-setup.mjs'

const node = process.execPath
// the phone app reaches the service at an absolute address; the web build's default is relative
const base = process.env.VITE_HTTP_URL ?? ''
if (!/^https?:\/\//.test(base)) {
  console.warn(`note: VITE_HTTP_URL is "${base || '/api/'}"; the phone app needs the service's full address (https://…/api/)`)
}

function run(args) {
  // CI set: the command-line tool of Capacitor asks nothing and sends no usage figures
  const r = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])
run(['node_modules/@capacitor/cli/bin/capacitor', 'sync'])
setUpNativeProjects()
console.log('Android and iOS projects synced: android/, ios/')
