import { afterAll } from 'vitest'

// Some of the kit's widgets measure themselves again 100, 200 and 300 ms after
// they mount, on timers they never clear. Let those run while the test
// document still exists, rather than after it is gone.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 350))
})
