import { facility } from '../facility'

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** JSON body for POST and PUT */
  body?: unknown
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  /** local address of the file (an object URL on the web) */
  filePath: string
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

/**
 * Sends one request. Resolves with the reply body, parsed from JSON when it is
 * JSON and as text otherwise, whatever the status line; rejects only when no
 * reply came (no connection, time-out).
 */
export interface HttpFacility {
  send(request: HttpRequest): Promise<unknown>
  upload(request: UploadRequest): Promise<string>
}

const f = facility<HttpFacility>('http')
export const http = f.use
export const installHttp = f.install
