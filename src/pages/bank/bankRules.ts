import { isMobile } from '@/framework/utils/kit'
import type { Province } from '@/framework/api/wallet'

/** Storage keys the card screens hand picks over with; each is removed by the screen that reads it. */
export const BANK_NAME = 'bankName'
export const BANK_SUB_NAME = 'bankSubName'
export const BANK_CARD = 'bankCard'

const lastFour = (cardNum: unknown): string => String(cardNum ?? '').slice(-4)

/** A card number as the card screen shows it: three groups of "****" and the last four. */
export const maskedCardNum = (cardNum: unknown): string[] => ['****', '****', '****', lastFour(cardNum)]

/** A card as the withdrawal form names it. */
export const cardTail = (cardNum: unknown): string => `尾号${lastFour(cardNum)}储蓄卡`

/** The bank phone on the code step: its first three characters, six asterisks and its last two. */
export const maskedPhone = (phone: string): string => `${phone.slice(0, 3)}******${phone.slice(-2)}`

// --- the region picker -------------------------------------------------------

export interface District {
  name: string
}
export interface City {
  name: string
  cityId: number | ''
  countries: District[]
}
export interface RegionTree {
  name: string
  cities: City[]
}

/** Province, city and district, as indexes into the tree. */
export type Selection = [number, number, number]

/**
 * The tree the picker can always show three columns of: a city without
 * districts gets one district with no name, a province without cities one
 * such city, and an empty tree one such province.
 */
export function padRegions(tree: Province[] | null | undefined): RegionTree[] {
  const emptyCity = (): City => ({ name: '', cityId: '', countries: [{ name: '' }] })
  const provinces: RegionTree[] = (Array.isArray(tree) ? tree : []).map((p) => ({
    name: p.name ?? '',
    cities: (p.cities ?? []).map((c) => ({
      name: c.name ?? '',
      cityId: c.cityId ?? '',
      countries: c.countries?.length ? c.countries.map((d) => ({ name: d.name ?? '' })) : [{ name: '' }],
    })),
  }))
  for (const p of provinces) if (!p.cities.length) p.cities = [emptyCity()]
  return provinces.length ? provinces : [{ name: '', cities: [emptyCity()] }]
}

/** The three columns the selection shows. */
export function regionColumns(tree: RegionTree[], [p, c]: Selection): [string[], string[], string[]] {
  const province = tree[p] ?? tree[0]
  const city = province.cities[c] ?? province.cities[0]
  return [tree.map((x) => x.name), province.cities.map((x) => x.name), city.countries.map((x) => x.name)]
}

/** Turning a column: the columns to its right go back to their first entry. */
export function turnColumn([p, c]: Selection, column: number, index: number): Selection {
  if (column === 0) return [index, 0, 0]
  if (column === 1) return [p, index, 0]
  return [p, c, index]
}

export interface RegionPick {
  /** the three names joined with "," */
  cityName: string
  cityId: number | ''
  country: string
  /** another region than the one confirmed before: the bank and branch picked for it no longer count */
  changed: boolean
}

export function confirmRegion(tree: RegionTree[], selection: Selection, confirmed: Selection): RegionPick {
  const [p, c, d] = selection
  const province = tree[p]
  const city = province.cities[c]
  const district = city.countries[d]
  return {
    cityName: [province.name, city.name, district.name].join(','),
    cityId: city.cityId,
    country: district.name,
    changed: selection.some((v, i) => v !== confirmed[i]),
  }
}

/** A confirmed region names at least something. */
export const regionChosen = (cityName: string): boolean => cityName.replace(/,/g, '') !== ''

// --- the new-card form --------------------------------------------------------

export interface CardForm {
  name: string
  cardNum: string
  bankName: string
  bankSubName: string
  phone: string
}

/** The first check of step 1 that fails, as its toast, or null. */
export function stepOneRefusal(form: CardForm): string | null {
  if (!form.name.trim()) return '请输入持卡人姓名'
  if (!form.cardNum) return '请输入持卡人本人银行卡号'
  if (!form.bankName) return '请选择开户银行'
  if (!form.bankSubName) return '请选择开户支行'
  if (!form.phone) return '请输入银行预留手机号'
  if (!isMobile(form.phone)) return '请输入正确格式的手机号'
  return null
}
