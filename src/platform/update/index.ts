import { facility } from '../facility'

/** What the version check found: passed whole to the prompt. */
export type UpdateResult = { downloadUrl: string } & Record<string, unknown>

export interface UpdateFacility {
  /** whether this build offers an in-app update manager */
  available(): boolean
  /** offers the newer version to the user */
  offer(result: UpdateResult): void
}

const f = facility<UpdateFacility>('update')
export const update = f.use
export const installUpdate = f.install
