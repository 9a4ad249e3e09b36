/**
 * Time for measuring how long something has waited or held. The wall clock
 * jumps when the phone corrects its time (a network time update can set it
 * back by minutes), which would hold a wait until the clock caught up again;
 * this one only moves forward.
 */
export const monotonicNow = (): number => performance.now()
