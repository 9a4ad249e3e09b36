// `npm start`: installs what is missing, builds the app and runs the embedded service until stopped.
import { spawn } from 'node:child_process'
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
if (run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) !== 0) {
  console.error('The build failed')
  process.exit(1)
}
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
