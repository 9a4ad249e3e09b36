import { httpClient } from '../httpClient'
import { APIPath } from '../APIPath'

const { push, app } = APIPath

/** The app's own calls: this phone's push registration and the version check, all quiet. */
export const updateDeviceInfo = (data: Record<string, unknown>) => httpClient.post<unknown>({ url: push.updateDeviceInfo, noLoading: true, data })
export const clearDeviceInfo = (userId: unknown) => httpClient.get<unknown>({ url: push.clearDeviceInfo, data: { userId } })
export const versionUpgrade = (data: Record<string, unknown>) => httpClient.get<unknown>({ url: app.versionUpgrade, data, noLoading: true })
