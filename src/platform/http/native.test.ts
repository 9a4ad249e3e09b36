import { describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import { nativeFilePath, nativeHttp, type HttpPlugins } from './native'

function plugins(reply: unknown = '{"code":0,"data":1}') {
  const request = vi.fn(async (_o: HttpOptions): Promise<HttpResponse> => ({ data: reply, status: 200, headers: {}, url: '' }))
  const uploadFile = vi.fn<FileTransferPlugin['uploadFile']>(async () => ({ bytesSent: 10, responseCode: '200', response: '{"data":"/u/1.jpg"}' }))
  const p: HttpPlugins = { http: { request }, files: { uploadFile } }
  return { p, request, uploadFile }
}

describe('native http', () => {
  it('sends JSON from the phone itself with the time-out, and reads the reply as JSON or text', async () => {
    const ph = plugins()
    const body = await nativeHttp(ph.p).send({ url: 'https://svc/api/x', method: 'POST', headers: { Authorization: 't' }, body: { a: 1 }, timeoutMs: 60000 })
    expect(body).toEqual({ code: 0, data: 1 })
    expect(ph.request).toHaveBeenCalledWith({
      url: 'https://svc/api/x', method: 'POST', headers: { Authorization: 't', 'Content-Type': 'application/json' }, data: { a: 1 },
      responseType: 'text', connectTimeout: 60000, readTimeout: 60000,
    })
    await expect(nativeHttp(plugins('<html>bad gateway</html>').p).send({ url: 'u', method: 'GET', headers: {}, timeoutMs: 1 })).resolves.toBe('<html>bad gateway</html>')
  })

  it('rejects when no reply came', async () => {
    const ph = plugins()
    ph.request.mockRejectedValueOnce(new Error('timeout'))
    await expect(nativeHttp(ph.p).send({ url: 'u', method: 'GET', headers: {}, timeoutMs: 1 })).rejects.toThrow('timeout')
  })

  it("uploads the phone's file behind a picture's address and gives back the reply text", async () => {
    const ph = plugins()
    const text = await nativeHttp(ph.p).upload({ url: 'https://svc/api/horseman/api/util/upload', filePath: 'https://localhost/_capacitor_file_/data/user/0/cache/a%20b.jpeg', name: 'file', headers: {}, timeoutMs: 60000 })
    expect(text).toBe('{"data":"/u/1.jpg"}')
    expect(ph.uploadFile.mock.calls[0]![0]).toMatchObject({ path: 'file:///data/user/0/cache/a b.jpeg', fileKey: 'file', url: 'https://svc/api/horseman/api/util/upload' })
  })

  it.each([
    ['capacitor://localhost/_capacitor_file_/var/mobile/tmp/p.jpg', 'file:///var/mobile/tmp/p.jpg'],
    ['file:///already/a/path.jpg', 'file:///already/a/path.jpg'],
  ])('%s is the file %s', (address, path) => {
    expect(nativeFilePath(address)).toBe(path)
  })
})
