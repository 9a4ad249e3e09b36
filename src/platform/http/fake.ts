import type { HttpFacility, HttpRequest, UploadRequest } from './index'

type Reply = unknown | ((req: HttpRequest) => unknown)

interface Pending {
  request: HttpRequest
  resolve: (body: unknown) => void
  reject: (err: unknown) => void
}

export interface FakeHttp extends HttpFacility {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** replies by path (the part after the base URL, without the query); answered at once */
  replies: Map<string, Reply>
  /** requests held until the test answers them */
  held: Pending[]
  /** paths whose requests are held */
  hold: Set<string>
  /** a path that fails as a transport error */
  offline: Set<string>
  uploadReply: (req: UploadRequest) => Promise<string>
  reply(path: string, body: Reply): void
  last(path?: string): HttpRequest | undefined
}

export function fakeHttp(base = '/api/'): FakeHttp {
  const pathOf = (url: string) => (url.startsWith(base) ? url.slice(base.length) : url).split('?')[0]
  const h: FakeHttp = {
    requests: [],
    uploads: [],
    replies: new Map(),
    held: [],
    hold: new Set(),
    offline: new Set(),
    uploadReply: () => Promise.resolve(JSON.stringify({ code: 0, data: '/uploads/x.png' })),
    reply(path, body) {
      h.replies.set(path, body)
    },
    last(path) {
      const list = path ? h.requests.filter((r) => pathOf(r.url) === path) : h.requests
      return list[list.length - 1]
    },
    send(request) {
      h.requests.push(request)
      const path = pathOf(request.url)
      if (h.offline.has(path)) return Promise.reject(new Error('offline'))
      if (h.hold.has(path)) return new Promise((resolve, reject) => h.held.push({ request, resolve, reject }))
      const r = h.replies.get(path)
      const body = typeof r === 'function' ? (r as (req: HttpRequest) => unknown)(request) : r
      return Promise.resolve(structuredClone(body ?? { code: 0, data: null }))
    },
    upload(request) {
      h.uploads.push(request)
      return h.uploadReply(request)
    },
  }
  return h
}
