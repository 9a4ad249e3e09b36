// For the tests: reads the messages of a push stream as they come.
export interface EventReader<T> {
  /** every message so far */
  got: T[]
  /** waits until at least `count` messages came (two seconds at most) */
  waitFor(count: number): Promise<T[]>
  close(): Promise<void>
}

export function readEvents<T = unknown>(res: Response): EventReader<T> {
  const reader = res.body!.getReader()
  const got: T[] = []
  let text = ''
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      text += new TextDecoder().decode(value)
      let end: number
      while ((end = text.indexOf('\n\n')) >= 0) {
        const data = text.slice(0, end).split('\n').find((l) => l.startsWith('data: '))
        text = text.slice(end + 2)
        if (data) got.push(JSON.parse(data.slice(6)) as T)
      }
    }
  })()
  return {
    got,
    async waitFor(count) {
      for (let i = 0; i < 100 && got.length < count; i++) await new Promise((r) => setTimeout(r, 20))
      return got
    },
    close: () => reader.cancel(),
  }
}
