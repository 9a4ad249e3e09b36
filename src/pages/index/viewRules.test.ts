import { describe, expect, it } from 'vitest'
import { viewForPill } from './viewRules'

describe('the view a pill leaves the home page in', () => {
  it('forces one card per order on the third pill and restores the chosen view elsewhere', () => {
    let view = { viewType: 1, copyViewType: 1 }
    view = viewForPill(2, view, false)
    expect(view).toEqual({ viewType: 2, copyViewType: 1 })
    // choosing the third pill again must not forget the merchant view
    view = viewForPill(2, view, false)
    expect(view).toEqual({ viewType: 2, copyViewType: 1 })
    view = viewForPill(0, view, false)
    expect(view).toEqual({ viewType: 1, copyViewType: 1 })
  })

  it('keeps an order view the rider chose, and leaves parcels alone', () => {
    expect(viewForPill(0, { viewType: 2, copyViewType: 2 }, false)).toEqual({ viewType: 2, copyViewType: 2 })
    expect(viewForPill(0, { viewType: 2, copyViewType: 1 }, true)).toEqual({ viewType: 2, copyViewType: 1 })
  })
})
