import { utils } from './utils'

/**
 * A check that leaving a field sends (may this number log in, register?).
 * It runs without the blocking indicator: the tap that left the field must
 * land where it was aimed (the tick, the send button), not on an overlay.
 * What needs the check's answer waits for it with `settled`, under the
 * indicator, and then judges with the answer.
 */
export function useFieldCheck() {
  let pending: Promise<unknown> | undefined

  function run<T>(request: Promise<T>): Promise<T> {
    pending = request
    void request.finally(() => {
      if (pending === request) pending = undefined
    })
    return request
  }

  /** Resolves once no check is under way; shows the indicator meanwhile. */
  async function settled(): Promise<void> {
    if (!pending) return
    utils.showLoading()
    try {
      while (pending) await pending
    } finally {
      utils.hideLoading()
    }
  }

  return { run, settled }
}
