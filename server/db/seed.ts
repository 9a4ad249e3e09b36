import type Database from 'better-sqlite3'
import { hashPassword } from '../lib/secrets.ts'
import { formatDateTime, parseDateTime, wallClock, zonedDate } from '../lib/time.ts'
import { seedRiderRecords } from './seedMine.ts'
import { seedWallet } from './seedWallet.ts'
import { seedStations } from '../station/seed.ts'

// The demo data a fresh database starts with. Everything but the clock is
// fixed: ids, codes and contents come out the same on every first start, and
// times are laid out around the moment of seeding so that "today" finds them.

export const DEMO_PASSWORD = 'abc123'

export interface DemoAccount {
  phone: string
  bodyType: 1 | 2
  password: string | null
  note: string
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', bodyType: 1, password: DEMO_PASSWORD, note: '骑手，可接单；角色 外卖(11)、快递(12)；各状态都有订单' },
  { phone: '13800000002', bodyType: 1, password: DEMO_PASSWORD, note: '骑手，可接单；角色 快递(12)、外卖(11)' },
  { phone: '13800000003', bodyType: 1, password: DEMO_PASSWORD, note: '骑手，账号状态 5，未提交实名认证' },
  { phone: '13800000004', bodyType: 1, password: DEMO_PASSWORD, note: '骑手，已被禁止接单 (isEnable 0)' },
  { phone: '13800000005', bodyType: 1, password: null, note: '骑手，未设置密码，仅验证码登录' },
  { phone: '13900000001', bodyType: 2, password: DEMO_PASSWORD, note: '驿站站长，六个驿站' },
  { phone: '13900000002', bodyType: 2, password: DEMO_PASSWORD, note: '驿站站长，一个驿站' },
]

export const ROLE_FOOD = 11
export const ROLE_EXPRESS = 12

export const SEED_CENTER = { latitude: 30.2741, longitude: 120.1551 }

/** Small deterministic generator (mulberry32) so the seed is repeatable. */
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const MERCHANTS = [
  { id: 1, name: '老街面馆', address: '杭州市上城区延安路128号', phone: '057188000001', latitude: 30.2785, longitude: 120.1602 },
  { id: 2, name: '绿茶餐厅(湖滨店)', address: '杭州市上城区东坡路56号', phone: '057188000002', latitude: 30.2702, longitude: 120.1625 },
  { id: 3, name: '一鸣鲜奶吧(体育场路店)', address: '杭州市拱墅区体育场路201号', phone: '057188000003', latitude: 30.281, longitude: 120.149 },
  { id: 4, name: '川味小厨', address: '杭州市西湖区保俶路88号', phone: '057188000004', latitude: 30.2668, longitude: 120.1488 },
]

const MENU: Record<number, Array<{ name: string; price: number }>> = {
  1: [{ name: '片儿川', price: 22 }, { name: '拌川', price: 18 }, { name: '卤蛋', price: 3 }],
  2: [{ name: '绿茶烤肉', price: 58 }, { name: '面包诱惑', price: 26 }, { name: '石锅饭', price: 32 }],
  3: [{ name: '鲜奶', price: 8 }, { name: '奶茶', price: 12 }, { name: '蛋挞', price: 6 }],
  4: [{ name: '水煮鱼', price: 48 }, { name: '回锅肉', price: 36 }, { name: '米饭', price: 2 }],
}

const STATIONS = [
  { id: 1, postName: '菜鸟驿站(翠苑一区店)', address: '杭州市西湖区翠苑一区17幢底商', community: '翠苑一区', latitude: 30.2862, longitude: 120.1388, master: true },
  { id: 2, postName: '妈妈驿站(文三新村店)', address: '杭州市西湖区文三新村8幢旁', community: '文三新村', latitude: 30.2803, longitude: 120.1452, master: true },
  { id: 3, postName: '兔喜驿站(学院路店)', address: '杭州市西湖区学院路小区门口', community: '学院路小区', latitude: 30.2765, longitude: 120.1398, master: false },
]

const COMMUNITIES = [
  { name: '翠苑一区', buildings: 14, latitude: 30.2858, longitude: 120.1375 },
  { name: '文三新村', buildings: 6, latitude: 30.2796, longitude: 120.1441 },
  { name: '学院路小区', buildings: 4, latitude: 30.2771, longitude: 120.1405 },
]

/** Buildings of a community sit on a small grid around its centre. */
function buildingPosition(c: (typeof COMMUNITIES)[number], building: number): { latitude: number; longitude: number } {
  const round6 = (n: number): number => Math.round(n * 1e6) / 1e6
  return {
    latitude: round6(c.latitude + (building % 5) * 0.0003),
    longitude: round6(c.longitude + Math.floor(building / 5) * 0.0003),
  }
}

export const TRANSFER_STATIONS = [
  { id: 1, name: '湖滨中转站', address: '杭州市上城区湖滨路12号', code: 'TS0001', latitude: 30.2589, longitude: 120.1628 },
  { id: 2, name: '武林中转站', address: '杭州市拱墅区武林广场地下一层', code: 'TS0002', latitude: 30.2764, longitude: 120.1648 },
  { id: 3, name: '文三路中转站', address: '杭州市西湖区文三路90号', code: 'TS0003', latitude: 30.2815, longitude: 120.1431 },
]

const CUSTOMERS = ['陈女士', '刘先生', '王女士', '赵先生', '孙女士', '周先生', '吴女士', '郑先生']

const BANNERS = [
  { id: 1, title: '新骑手开工奖励', img: 'banners/1.svg', url: '' },
  { id: 2, title: '雨天配送补贴', img: 'banners/2.svg', url: '' },
  { id: 3, title: '安全驾驶 文明配送', img: 'banners/3.svg', url: '' },
]

/** The businesses riders register into; written once, whatever else is seeded. */
export function seedReference(db: Database.Database): void {
  const insRole = db.prepare('INSERT OR IGNORE INTO roles (id, name, order_bussiness_type) VALUES (?, ?, ?)')
  insRole.run(ROLE_FOOD, '外卖', 'FOOD')
  insRole.run(ROLE_EXPRESS, '快递', 'EXPRESS_SUBSTITUTION')
}

export function isEmpty(db: Database.Database): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  return row.n === 0
}

interface OrderSeed {
  source: 'FOOD' | 'EXPRESS_SUBSTITUTION'
  status: number
  riderId: number | null
  createdMinutesAgo: number
  lastLeg: boolean
  booked?: boolean
  verified?: boolean
}

export async function seed(db: Database.Database, now: Date = new Date()): Promise<void> {
  const hashes = new Map<string, string>()
  for (const a of DEMO_ACCOUNTS) {
    if (a.password && !hashes.has(a.password)) hashes.set(a.password, await hashPassword(a.password))
  }
  const rand = prng(20240601)
  const at = (minutesFromNow: number): string => formatDateTime(new Date(now.getTime() + minutesFromNow * 60_000))
  // Orders meant for "today" must not slip into yesterday when seeding just after midnight.
  const clock = wallClock(now)
  const minutesSinceMidnight = clock.hour * 60 + clock.minute
  const today = (minutesAgo: number): string => at(-Math.min(minutesAgo, Math.max(minutesSinceMidnight - 1, 0)))
  const created = formatDateTime(now)

  db.transaction(() => {
    // Another process may have seeded the same file meanwhile.
    if (!isEmpty(db)) return
    seedReference(db)

    const insUser = db.prepare(`
      INSERT INTO users (id, body_type, phone, password_hash, status, is_enable, nick_name, name, auth_status,
                         real_name, work_status, total_money_cents, advance_money_cents, left_money_cents, created_at)
      VALUES (@id, @bodyType, @phone, @hash, @status, @isEnable, @nickName, @name, @authStatus,
              @realName, 1, @total, @advance, @left, @created)`)
    const insUserRole = db.prepare('INSERT INTO user_roles (user_id, role_id, sort_order) VALUES (?, ?, ?)')
    const users = [
      { id: 1, status: 1, isEnable: 1, authStatus: 0, nickName: '骑手小王', realName: '王小明', roles: [ROLE_FOOD, ROLE_EXPRESS], money: [123450, 30000] },
      { id: 2, status: 1, isEnable: 1, authStatus: 0, nickName: '骑手小李', realName: '李小华', roles: [ROLE_EXPRESS, ROLE_FOOD], money: [5620, 0] },
      { id: 3, status: 5, isEnable: 1, authStatus: 5, nickName: '新骑手', realName: null, roles: [ROLE_FOOD, ROLE_EXPRESS], money: [0, 0] },
      { id: 4, status: 1, isEnable: 0, authStatus: 0, nickName: '骑手小赵', realName: '赵小刚', roles: [ROLE_FOOD], money: [0, 0] },
      { id: 5, status: 1, isEnable: 1, authStatus: 0, nickName: '骑手小孙', realName: '孙小美', roles: [ROLE_FOOD], money: [0, 0] },
    ]
    users.forEach((u, i) => {
      const account = DEMO_ACCOUNTS[i]!
      insUser.run({
        id: u.id, bodyType: 1, phone: account.phone, hash: account.password ? hashes.get(account.password)! : null,
        status: u.status, isEnable: u.isEnable, nickName: u.nickName, name: u.realName ?? '', authStatus: u.authStatus,
        realName: u.realName, total: u.money[0], advance: u.money[1], left: u.money[0]! - u.money[1]!, created,
      })
      u.roles.forEach((r, order) => insUserRole.run(u.id, r, order))
    })
    const master = DEMO_ACCOUNTS[5]!
    insUser.run({
      id: 6, bodyType: 2, phone: master.phone, hash: hashes.get(master.password!)!, status: 1, isEnable: 1,
      nickName: '张站长', name: '张站长', authStatus: 0, realName: '张建国', total: 0, advance: 0, left: 0, created,
    })

    const insMerchant = db.prepare('INSERT INTO merchants (id, name, address, phone, latitude, longitude) VALUES (@id, @name, @address, @phone, @latitude, @longitude)')
    for (const m of MERCHANTS) insMerchant.run(m)

    const insStation = db.prepare(`INSERT INTO stations (id, post_name, address, community_name, phone, latitude, longitude, master_user_id)
                                   VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const s of STATIONS) insStation.run(s.id, s.postName, s.address, s.community, `05718900000${s.id}`, s.latitude, s.longitude, s.master ? 6 : null)

    const insTransfer = db.prepare('INSERT INTO transfer_stations (id, name, address, code, latitude, longitude) VALUES (@id, @name, @address, @code, @latitude, @longitude)')
    for (const t of TRANSFER_STATIONS) insTransfer.run(t)

    const insBuilding = db.prepare('INSERT INTO delivery_buildings (community_name, building_number, latitude, longitude, sort_order) VALUES (?, ?, ?, ?, ?)')
    for (const c of COMMUNITIES) {
      for (let b = 1; b <= c.buildings; b++) {
        const pos = buildingPosition(c, b)
        insBuilding.run(c.name, `${b}幢`, pos.latitude, pos.longitude, b)
      }
    }

    const insBanner = db.prepare('INSERT INTO banners (id, title, img, url, sort_order) VALUES (@id, @title, @img, @url, @id)')
    for (const b of BANNERS) insBanner.run(b)

    // --- orders -------------------------------------------------------------
    const plan: OrderSeed[] = []
    // The order hall: 25 take-away orders of today and 3 of the past days.
    for (let i = 0; i < 28; i++) {
      const older = i >= 25
      plan.push({
        source: 'FOOD', status: 1, riderId: null,
        createdMinutesAgo: older ? (i - 23) * 1440 + 30 : 5 + i * 9,
        lastLeg: i % 2 === 0, booked: i % 4 === 3,
      })
    }
    for (let i = 0; i < 14; i++) {
      plan.push({ source: 'EXPRESS_SUBSTITUTION', status: 1, riderId: null, createdMinutesAgo: 8 + i * 11, lastLeg: true })
    }
    // Orders in the hands of 13800000001: a few in every status, both businesses.
    const mine: Array<[OrderSeed['source'], number, boolean, number]> = [
      ['FOOD', 2, true, 40], ['FOOD', 2, false, 35], ['FOOD', 2, false, 30],
      ['FOOD', 3, true, 70], ['FOOD', 3, false, 65], ['FOOD', 3, false, 60],
      ['FOOD', 4, true, 200], ['FOOD', 4, true, 260], ['FOOD', 4, true, 3 * 1440],
      ['FOOD', 5, false, 150], ['FOOD', 5, false, 2 * 1440], ['FOOD', 0, true, 300],
      ['EXPRESS_SUBSTITUTION', 2, true, 45], ['EXPRESS_SUBSTITUTION', 2, true, 42],
      ['EXPRESS_SUBSTITUTION', 3, true, 90], ['EXPRESS_SUBSTITUTION', 3, true, 85], ['EXPRESS_SUBSTITUTION', 3, true, 80],
      ['EXPRESS_SUBSTITUTION', 4, true, 240], ['EXPRESS_SUBSTITUTION', 4, true, 4 * 1440],
      ['EXPRESS_SUBSTITUTION', 5, false, 180],
    ]
    for (const [source, status, lastLeg, ago] of mine) plan.push({ source, status, riderId: 1, createdMinutesAgo: ago, lastLeg })
    // 13800000002 holds a couple too.
    plan.push({ source: 'EXPRESS_SUBSTITUTION', status: 3, riderId: 2, createdMinutesAgo: 50, lastLeg: true })
    plan.push({ source: 'FOOD', status: 2, riderId: 2, createdMinutesAgo: 25, lastLeg: true })

    const insOrder = db.prepare(`
      INSERT INTO orders (
        id, order_num, qr_code, order_source, role_id, status, grab_order_way, last_paragraphs_flag, tag,
        merchant_id, station_id, from_addr, from_detail_addr, from_latitude, from_longitude, from_phone,
        to_addr, to_detail_addr, user_name, user_phone, user_latitude, user_longitude, remark, tack_food_num,
        revenue_cents, user_revenue_cents, order_content, order_revenue_vos, express_list, confirm_code,
        community_from, express_station, community_to, building_number_to, create_order_time, book_time,
        extent_arrive_time, customer_request_arrive_start_time, customer_request_arrive_end_time,
        rider_id, grab_time, pickup_time, arrive_time, cancel_time, transfer_station_id)
      VALUES (
        @id, @orderNum, @qrCode, @source, @roleId, @status, @grabOrderWay, @lastParagraphsFlag, @tag,
        @merchantId, @stationId, @fromAddr, @fromDetailAddr, @fromLat, @fromLng, @fromPhone,
        @toAddr, @toDetailAddr, @userName, @userPhone, @userLat, @userLng, @remark, @tackFoodNum,
        @revenue, @userRevenue, @orderContent, @orderRevenueVOS, @expressList, @confirmCode,
        @communityFrom, @expressStation, @communityTo, @buildingNumberTo, @createOrderTime, @bookTime,
        @extentArriveTime, @windowStart, @windowEnd,
        @riderId, @grabTime, @pickupTime, @arriveTime, @cancelTime, @transferStationId)`)

    plan.forEach((p, index) => {
      const id = index + 1
      const createdMinutes = p.createdMinutesAgo
      const createOrderTime = createdMinutes >= 1440 ? at(-createdMinutes) : today(createdMinutes)
      const createdAt = parseDateTime(createOrderTime)
      const plus = (min: number): string => formatDateTime(new Date(createdAt.getTime() + min * 60_000))
      // Orders still under way are due a little after the seeding; finished ones kept their times.
      const due = (min: number): string => (p.status >= 1 && p.status <= 3 ? at(min + (id % 6) * 7) : plus(min))
      const customer = CUSTOMERS[id % CUSTOMERS.length]!
      const userPhone = `139${String(57000000 + id * 7919).slice(-8)}`
      const revenue = 400 + Math.floor(rand() * 600)
      const held = p.status >= 2
      const done = p.status === 4 || p.status === 5
      const row: Record<string, unknown> = {
        id, orderNum: `Q${10000000 + id}`, qrCode: `QO${100000 + id}`, source: p.source, status: p.status,
        lastParagraphsFlag: p.lastLeg ? 1 : 0, riderId: p.riderId, userName: customer, userPhone,
        createOrderTime, revenue, userRevenue: done ? revenue : 0,
        grabTime: held ? plus(3) : null, pickupTime: p.status >= 3 ? plus(15) : null,
        arriveTime: done ? plus(40) : '', cancelTime: p.status === 0 ? plus(10) : null,
        transferStationId: p.status === 5 ? 1 + (id % TRANSFER_STATIONS.length) : null,
        orderRevenueVOS: JSON.stringify([
          { name: '基础配送费', price: ((revenue - 100) / 100).toFixed(2) },
          { name: '距离补贴', price: (1).toFixed(2) },
        ]),
      }
      if (p.source === 'FOOD') {
        const m = MERCHANTS[id % MERCHANTS.length]!
        const menu = MENU[m.id]!
        const goods = menu.slice(0, 1 + (id % 3)).map((g, k) => ({ name: g.name, num: 1 + ((id + k) % 2), price: g.price.toFixed(2) }))
        const sum = goods.reduce((s, g) => s + Number(g.price) * g.num, 0)
        const community = COMMUNITIES[id % COMMUNITIES.length]!
        const building = 1 + (id % community.buildings)
        const booked = p.booked === true
        Object.assign(row, {
          roleId: ROLE_FOOD, grabOrderWay: booked ? 1 : 0, tag: booked ? '预订单' : p.lastLeg ? '外卖' : '接力单',
          merchantId: m.id, stationId: null, fromAddr: m.name, fromDetailAddr: m.address,
          fromLat: m.latitude, fromLng: m.longitude, fromPhone: m.phone,
          toAddr: `${community.name}${building}幢`, toDetailAddr: `杭州市西湖区${community.name}${building}幢${1 + (id % 6)}单元${100 + id}室`,
          userLat: buildingPosition(community, building).latitude, userLng: buildingPosition(community, building).longitude,
          remark: id % 3 === 0 ? '不要辣，谢谢' : id % 3 === 1 ? '放门口即可' : '',
          tackFoodNum: String(id % 100).padStart(3, '0'),
          orderContent: JSON.stringify({
            goods,
            priceVOS: [{ name: '配送费', price: '4.00' }, { name: '满减优惠', price: '-3.00' }],
            realPay: (sum + 1).toFixed(2),
          }),
          expressList: '[]', confirmCode: null, communityFrom: '', expressStation: '', communityTo: '', buildingNumberTo: '',
          bookTime: booked ? due(120) : '', extentArriveTime: booked ? due(120) : due(25), windowStart: '', windowEnd: '',
        })
      } else {
        const s = STATIONS[id % STATIONS.length]!
        const community = COMMUNITIES[(id + 1) % COMMUNITIES.length]!
        const building = 1 + ((id * 3) % community.buildings)
        const parcels = 1 + (id % 3)
        // The customer's hour starts on the first half hour at least 30 minutes after the order.
        const half = wallClock(createdAt.getTime() + 30 * 60_000)
        const start = zonedDate(half.year, half.month, half.day, half.hour, Math.ceil(half.minute / 30) * 30)
        const windowStart = formatDateTime(start)
        const windowEnd = formatDateTime(new Date(start.getTime() + 60 * 60_000))
        Object.assign(row, {
          roleId: ROLE_EXPRESS, grabOrderWay: 0, tag: '快递', merchantId: null, stationId: s.id,
          fromAddr: s.postName, fromDetailAddr: s.address, fromLat: s.latitude, fromLng: s.longitude,
          fromPhone: `05718900000${s.id}`,
          toAddr: `${community.name}${building}幢`, toDetailAddr: `杭州市西湖区${community.name}${building}幢${1 + (id % 4)}单元${200 + id}室`,
          userLat: buildingPosition(community, building).latitude, userLng: buildingPosition(community, building).longitude,
          remark: id % 2 === 0 ? '送到家门口' : '', tackFoodNum: '',
          orderContent: JSON.stringify({ goods: [], priceVOS: [], realPay: '' }),
          expressList: JSON.stringify(Array.from({ length: parcels }, (_, k) => ({
            goodsTypeName: k === 0 ? '快递包裹' : '文件',
            takeGoodsCode: `${1 + (id % 9)}-${1 + k}-${String(1000 + id * 13 + k).slice(-4)}`,
            receiverName: customer, telephoneNumber: userPhone,
          }))),
          confirmCode: String(1000 + Math.floor(rand() * 9000)),
          communityFrom: s.community, expressStation: s.postName,
          communityTo: community.name, buildingNumberTo: `${building}幢`,
          bookTime: '', extentArriveTime: windowEnd, windowStart, windowEnd,
        })
      }
      insOrder.run(row)
    })

    seedWallet(db, now)

    // --- parcels waiting at the stations of 13900000001 -------------------
    const insParcel = db.prepare(`INSERT INTO station_parcels (station_id, content_tag, take_code, pickup_codes, fee_cents, status, arrive_time, complete_time)
                                  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    for (let i = 0; i < 24; i++) {
      const stationId = i % 3 === 2 ? 2 : 1
      const waiting = i < 12
      const collected = i === 12 ? today(20) : at(-(i - 12) * 1440)
      const arrive = waiting ? today(10 + i * 17) : formatDateTime(parseDateTime(collected).getTime() - 3 * 3_600_000)
      const codes = Array.from({ length: 1 + (i % 4) }, (_, k) => `${1 + (i % 8)}-${1 + k}-${String(2000 + i * 37 + k).slice(-4)}`)
      insParcel.run(stationId, i % 4 === 1 ? '代收点' : '快递', `T${String(50000 + i)}`, JSON.stringify(codes),
        50 + (i % 5) * 10, waiting ? 1 : 2, arrive, waiting ? null : collected)
    }
    seedRiderRecords(db, now)
    seedStations(db, now, hashes.get(DEMO_PASSWORD)!)
  }).immediate()
}
