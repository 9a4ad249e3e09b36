import { startApp } from '../e2e/harness'
import { measureHomeColdStart, RIDER, STATION_MASTER } from './bench/homeColdStart'
const app = await startApp()
const who = process.argv[2] === 'station' ? STATION_MASTER : RIDER
const r = await measureHomeColdStart(app, Number(process.argv[3] ?? 7), who)
console.log(r.runs.map((x) => x.toFixed(0)).join(' '), 'median', r.median.toFixed(0))
await app.close()
process.exit(0)
