/**
 * Inside the phone app the facilities are the phone's or none: when they
 * cannot start, the rider is told and the start is tried again, after growing
 * pauses or at once from the button. The web ones are never put in their place
 * (they would keep the session token in the clear).
 */
export const START_FAILED_TEXT = '应用启动失败，正在重试…'
const FIRST_PAUSE_MS = 1000
const LONGEST_PAUSE_MS = 30000

export function retryPause(attempt: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** attempt)
}

export interface StartAttempts {
  /** one attempt; rejects when the facilities could not start */
  attempt(): Promise<void>
  /** the app runs from here */
  started(): void
  doc?: Document
  later?: (fn: () => void, ms: number) => unknown
}

export function startWithRetries({ attempt, started, doc = document, later = (fn, ms) => setTimeout(fn, ms) }: StartAttempts): void {
  let notice: HTMLElement | undefined
  let failures = 0
  let waiting: (() => void) | undefined

  const show = () => {
    if (notice) return
    notice = doc.createElement('div')
    notice.className = 'start-failure'
    notice.setAttribute('role', 'alert')
    notice.style.cssText =
      'position:fixed;inset:0;z-index:4000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#fff;color:#333;font-size:15px;'
    const text = doc.createElement('p')
    text.textContent = START_FAILED_TEXT
    const button = doc.createElement('button')
    button.type = 'button'
    button.textContent = '立即重试'
    button.style.cssText = 'padding:10px 28px;border:0;border-radius:20px;background:#FFE60F;color:#333;font-size:15px;'
    button.addEventListener('click', () => waiting?.())
    notice.append(text, button)
    doc.body.appendChild(notice)
  }

  const run = () => {
    waiting = undefined
    attempt().then(
      () => {
        notice?.remove()
        started()
      },
      (error: unknown) => {
        console.error('the phone app could not start', error)
        show()
        let once = false
        const again = () => {
          if (once) return
          once = true
          run()
        }
        waiting = again
        later(again, retryPause(failures++))
      },
    )
  }
  run()
}
