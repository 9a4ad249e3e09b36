import { ref, type Ref } from 'vue'

export interface Busy {
  /** a task is under way: the button it belongs to shows as disabled */
  busy: Ref<boolean>
  /** Runs the task unless one is under way; the mark ends however the task ends. */
  run<R>(task: () => Promise<R>): Promise<R | undefined>
}

/** One busy mark for a button or a form, released in one place on every outcome. */
export function useBusy(): Busy {
  const busy = ref(false)
  async function run<R>(task: () => Promise<R>): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await task()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
