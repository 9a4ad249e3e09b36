import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer'
import type { HttpFacility } from './index'

export interface HttpPlugins {
  http: { request(options: HttpOptions): Promise<HttpResponse> }
  files: Pick<FileTransferPlugin, 'uploadFile'>
}

const plugins: HttpPlugins = { http: CapacitorHttp, files: FileTransfer }

/** Where the web view serves the phone's own files from (Capacitor's local file path). */
const FILE_PREFIX = '/_capacitor_file_'

/** The file on the phone behind an address the web view shows a picture by. */
export function nativeFilePath(address: string): string {
  try {
    const url = new URL(address, window.location.href)
    if (url.pathname.startsWith(FILE_PREFIX)) return `file://${decodeURI(url.pathname.slice(FILE_PREFIX.length))}`
  } catch {
    /* not an address: taken as a path */
  }
  return address
}

function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

/**
 * Requests go out from the phone itself, not from the web view, so the
 * service's address is not bound by the web view's origin.
 */
export function nativeHttp(p: HttpPlugins = plugins): HttpFacility {
  return {
    async send({ url, method, headers, body, timeoutMs }) {
      const typed = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')
      const res = await p.http.request({
        url,
        method,
        headers: body === undefined || typed ? headers : { ...headers, 'Content-Type': 'application/json' },
        data: body,
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      return bodyOf(res.data)
    },
    async upload({ url, filePath, name, headers, formData, timeoutMs }) {
      const res = await p.files.uploadFile({
        url,
        path: nativeFilePath(filePath),
        fileKey: name,
        headers,
        params: formData,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      return res.response ?? ''
    },
  }
}
