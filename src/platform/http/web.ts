import type { HttpFacility } from './index'

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function webHttp(): HttpFacility {
  return {
    async send({ url, method, headers, body, timeoutMs }) {
      // A JSON body goes out as JSON unless the caller named another type.
      const typed = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')
      const res = await fetch(url, {
        method,
        headers: body === undefined || typed ? headers : { ...headers, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      })
      return readBody(res)
    },
    async upload({ url, filePath, name, headers, formData, timeoutMs }) {
      const blob = await (await fetch(filePath)).blob()
      const form = new FormData()
      for (const [k, v] of Object.entries(formData ?? {})) form.append(k, v)
      form.append(name, blob, blob instanceof File ? blob.name : 'image')
      const res = await fetch(url, { method: 'POST', headers, body: form, signal: AbortSignal.timeout(timeoutMs) })
      return res.text()
    },
  }
}
