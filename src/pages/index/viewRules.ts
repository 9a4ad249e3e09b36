/** The view a status pill leaves the home page in: the third pill shows one card per order. */
export function viewForPill(position: number, view: { viewType: number; copyViewType: number }, parcel: boolean): { viewType: number; copyViewType: number } {
  if (parcel) return view
  if (position === 2) {
    // keep the rider's own choice when the view is already forced
    return { viewType: 2, copyViewType: view.viewType !== 2 ? view.viewType : view.copyViewType }
  }
  return { viewType: view.copyViewType, copyViewType: view.copyViewType }
}
