// The banks, regions and branches a rider picks from when adding a card. They
// are reference data of the stand-in, the same on every start.

export interface Bank {
  id: number
  name: string
  /** the colour of its logo and card */
  color: string
}

export const BANKS: Bank[] = [
  { id: 1, name: '中国工商银行', color: '#c7000b' },
  { id: 2, name: '中国农业银行', color: '#00955f' },
  { id: 3, name: '中国银行', color: '#a71e32' },
  { id: 4, name: '中国建设银行', color: '#0b4ea2' },
  { id: 5, name: '交通银行', color: '#1d2088' },
  { id: 6, name: '招商银行', color: '#d7000f' },
  { id: 7, name: '浙商银行', color: '#c9a04b' },
  { id: 8, name: '杭州银行', color: '#0a6fb8' },
]

export interface City {
  name: string
  cityId: number
  countries: Array<{ name: string }>
}

export interface Province {
  name: string
  cities: City[]
}

const city = (name: string, cityId: number, districts: string[]): City => ({ name, cityId, countries: districts.map((d) => ({ name: d })) })

/** Provinces, cities and districts; a city without districts (东莞市) has none listed. */
export const REGIONS: Province[] = [
  {
    name: '浙江省',
    cities: [
      city('杭州市', 330100, ['上城区', '拱墅区', '西湖区', '滨江区', '萧山区', '余杭区']),
      city('宁波市', 330200, ['海曙区', '江北区', '鄞州区']),
      city('温州市', 330300, ['鹿城区', '龙湾区']),
    ],
  },
  { name: '上海市', cities: [city('上海市', 310100, ['黄浦区', '徐汇区', '浦东新区'])] },
  {
    name: '广东省',
    cities: [city('广州市', 440100, ['天河区', '越秀区']), city('深圳市', 440300, ['南山区', '福田区']), city('东莞市', 441900, [])],
  },
]

const STREETS = ['湖滨', '文三路', '武林', '黄龙', '西溪', '古荡', '翠苑', '求是', '学院路', '天目山路', '文一路', '莫干山路', '紫金港', '留下', '转塘', '双浦']
const KINDS = ['支行', '分理处', '储蓄所']

/** One bank, city and district holds this many branches, enough to page through. */
export const MANY_BRANCHES = { bank: '中国工商银行', cityId: 330100, district: '西湖区', count: 48 }

/** The branches of a bank in a city and district (the whole city when `district` is null). */
export function branchesOf(bank: Bank, cityId: number, district: string | null): string[] {
  const place = REGIONS.flatMap((p) => p.cities).find((c) => c.cityId === cityId)
  if (!place) return []
  const districts = place.countries.length ? place.countries.map((c) => c.name) : ['']
  const short = place.name.replace(/市$/, '')
  return districts
    .map((d, di) => ({ d, di }))
    .filter(({ d }) => district === null || d === district)
    .flatMap(({ d, di }) => {
      const many = bank.name === MANY_BRANCHES.bank && cityId === MANY_BRANCHES.cityId && d === MANY_BRANCHES.district
      const count = many ? MANY_BRANCHES.count : 2 + ((bank.id + di + cityId) % 3)
      return Array.from({ length: count }, (_, i) => {
        const street = STREETS[(i + di * 5) % STREETS.length]!
        return `${bank.name}${short}${d}${street}${KINDS[Math.floor(i / STREETS.length) % KINDS.length]}`
      })
    })
}

export function bankByName(name: unknown): Bank | undefined {
  return typeof name === 'string' ? BANKS.find((b) => b.name === name) : undefined
}

/** Whether a branch is one of the bank's, in any city. */
export function isBranchOf(bank: Bank, branch: string): boolean {
  return REGIONS.flatMap((p) => p.cities).some((c) => branchesOf(bank, c.cityId, null).includes(branch))
}

/** The bank's logo: a round badge with the bank's first character after 中国. */
export function bankIconSvg(bank: Bank): string {
  const mark = bank.name.replace(/^中国/, '').slice(0, 1)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#fff"/><circle cx="32" cy="32" r="26" fill="${bank.color}"/><text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${mark}</text></svg>`
}

/** The card's background: the bank's colour running lighter to the right. */
export function bankBackgroundSvg(bank: Bank): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="686" height="240" viewBox="0 0 686 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bank.color}"/><stop offset="1" stop-color="${bank.color}" stop-opacity="0.7"/></linearGradient></defs><rect width="686" height="240" rx="20" fill="url(#g)"/><circle cx="600" cy="40" r="120" fill="#fff" fill-opacity="0.08"/><circle cx="660" cy="220" r="90" fill="#fff" fill-opacity="0.06"/></svg>`
}
