import 'vant/es/toast/style/index'
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
// what mends the kit's markup for screen readers comes with it, after the first paint
export { mendKitMarkup } from './kitMarkup'
