import type { SearchData } from '@/framework/order'

/** The one mode with its own form; "currency" only leaves out the grab way. */
export const PARCEL_MODE = 'EXPRESS_SUBSTITUTION'

/**
 * The filters the panel hands to its owner, who merges them field by field into
 * its search record: `grabOrderWay` (absent in mode "currency"), the quick range
 * `orderTime`, the window ("YYYY-MM-DD HH:mm", "" for no bound) and, in parcel
 * mode, the pick-up and delivery places. A record remembered under an older
 * layout may lack fields.
 */
export type SearchFilter = Pick<
  SearchData,
  | 'grabOrderWay'
  | 'orderTime'
  | 'createStartTime'
  | 'createEndTime'
  | 'communityFrom'
  | 'expressStation'
  | 'communityTo'
  | 'buildingNumberTo'
>

/** Payload of "changeXqLd", sent by the building picker. */
export interface BuildingChoice {
  communityTo: string
  buildingNumberTo: string
}

/** Payload of "changeXqZd", sent by the station picker. */
export interface StationChoice {
  communityFrom: string
  expressStation: string
}

export interface Community {
  communityName: string
}

export interface DeliveryCommunity extends Community {
  buildingNumbers: string[]
}

export interface PickupCommunity extends Community {
  id: number | string
  expressStations: string[]
}

/** `data` of the condition request. */
export interface ConditionData {
  toAddressInfo?: DeliveryCommunity[]
  fromAddressInfo?: PickupCommunity[]
}
