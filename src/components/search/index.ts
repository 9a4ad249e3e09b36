export { default as Search } from './search.vue'
export type { SearchFilter, BuildingChoice, StationChoice, ConditionData, DeliveryCommunity, PickupCommunity } from './types'
export { filterCommunities, useCommunities } from './useCommunities'
