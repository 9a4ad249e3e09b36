import type Database from 'better-sqlite3'
import { formatDateTime, parseDateTime, wallClock } from '../lib/time.ts'

// The station masters' share of the demo data: enough stations to filter (two
// of them named alike), cards with one, three and five pick-up codes, and
// collected parcels spread over the last 30 days and the months before.

export const SECOND_MASTER = { id: 7, phone: '13900000002', name: '李站长' }

const MORE_STATIONS = [
  { id: 4, postName: '菜鸟驿站(翠苑二区店)', address: '杭州市西湖区翠苑二区5幢底商', community: '翠苑二区', latitude: 30.2871, longitude: 120.1365 },
  { id: 5, postName: '丰巢驿站(古荡湾店)', address: '杭州市西湖区古荡湾新村12幢旁', community: '古荡湾新村', latitude: 30.2829, longitude: 120.1322 },
  { id: 6, postName: '菜鸟驿站(文一西路店)', address: '杭州市西湖区文一西路76号', community: '文一西路', latitude: 30.2893, longitude: 120.1301 },
  { id: 7, postName: '妈妈驿站(嘉绿苑店)', address: '杭州市西湖区嘉绿苑东区3幢', community: '嘉绿苑', latitude: 30.2785, longitude: 120.1335 },
]

/** Days ago of the parcels collected within the last 30 days, and the station of each. */
const RECENT_DAYS = [0, 0, 1, 2, 3, 4, 5, 6, 8, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29]
const RECENT_STATIONS = [1, 4, 1, 5, 6, 1, 7, 4]
/** Days ago of parcels collected in earlier months, for the history's month filter. */
const EARLIER_DAYS = [33, 41, 52, 64, 77, 96, 125, 158]
const EARLIER_STATIONS = [1, 2, 4, 5]
const FEES = [80, 120, 150, 100, 90, 60, 130, 110]

/** Waiting parcels of one station: how many pick-up codes each holds, newest first. */
const WAITING: Array<[station: number, codes: number[]]> = [
  [4, [5, 3, 1, 2, 4, 1, 2, 3, 1, 2, 1, 4, 2]],
  [5, [2, 1, 3]],
  [6, [1, 2]],
  [7, [3, 1]],
  [3, [2, 1, 5]],
]

export function seedStations(db: Database.Database, now: Date, passwordHash: string): void {
  const at = (minutesAgo: number): string => formatDateTime(new Date(now.getTime() - minutesAgo * 60_000))
  // "today" must stay today when seeding just after midnight
  const clock = wallClock(now)
  const sinceMidnight = clock.hour * 60 + clock.minute
  const daysAgo = (days: number, minutes: number): string => (days === 0 ? at(Math.min(minutes, Math.max(sinceMidnight - 1, 0))) : at(days * 1440))

  db.prepare(`INSERT INTO users (id, body_type, phone, password_hash, status, is_enable, nick_name, name, auth_status, created_at)
              VALUES (?, 2, ?, ?, 1, 1, ?, ?, 0, ?)`).run(SECOND_MASTER.id, SECOND_MASTER.phone, passwordHash, SECOND_MASTER.name, SECOND_MASTER.name, formatDateTime(now))
  db.prepare('UPDATE stations SET master_user_id = ? WHERE id = 3').run(SECOND_MASTER.id)
  const insStation = db.prepare(`INSERT INTO stations (id, post_name, address, community_name, phone, latitude, longitude, master_user_id)
                                 VALUES (?, ?, ?, ?, ?, ?, ?, 6)`)
  for (const s of MORE_STATIONS) insStation.run(s.id, s.postName, s.address, s.community, `05718900000${s.id}`, s.latitude, s.longitude)

  const insParcel = db.prepare(`INSERT INTO station_parcels (station_id, content_tag, take_code, pickup_codes, fee_cents, status, arrive_time, complete_time)
                                VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  let n = 0
  const parcel = (station: number, codes: number, status: 1 | 2, arrive: string, complete: string | null) => {
    n++
    const pickup = Array.from({ length: codes }, (_, k) => `${1 + (n % 9)}-${1 + k}-${String(3000 + n * 41 + k).slice(-4)}`)
    insParcel.run(station, n % 3 === 1 ? '代收点' : '快递', `T${60000 + n}`, JSON.stringify(pickup), FEES[n % FEES.length], status, arrive, complete)
  }
  for (const [station, counts] of WAITING) counts.forEach((codes, i) => parcel(station, codes, 1, at(5 + i * 23 + station * 11), null))

  const collected = (days: number, i: number, stations: number[]) => {
    const done = daysAgo(days, 15 + i * 7)
    const arrived = formatDateTime(parseDateTime(done).getTime() - 3 * 3_600_000)
    parcel(stations[i % stations.length]!, 1 + (i % 3), 2, arrived, done)
  }
  RECENT_DAYS.forEach((days, i) => collected(days, i, RECENT_STATIONS))
  EARLIER_DAYS.forEach((days, i) => collected(days, i, EARLIER_STATIONS))
  // the second master's collected parcels
  collected(0, 1, [3])
  collected(10, 2, [3])
}
