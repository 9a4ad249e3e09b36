// Loaded with --import into a service process a browser test starts: its clock
// runs from CLOCK_AT (an ISO instant) instead of now, so that a test can show
// the first hours of a day whatever the hour it runs at.
const RealDate = Date
const offset = RealDate.parse(process.env.CLOCK_AT ?? '') - RealDate.now()
if (Number.isFinite(offset)) {
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset)
      else super(...args)
    }
    static now() {
      return RealDate.now() + offset
    }
  }
  globalThis.Date = ShiftedDate
}
