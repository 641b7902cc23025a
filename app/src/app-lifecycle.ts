// The app's launch, show and hide handlers (registered by App.vue).
import dayjs from 'dayjs'
import { kit } from '@/kit'
import { getLoginInfo } from '@/common/session'
import { store } from '@/common/store'

export const MERCHANT_PAGE = '/pages/Merchant/Merchant'

export function onAppLaunch(): void {
  kit
    .getSystemInfo()
    .then((info) => {
      store.statusBarHeight = info.statusBarHeight * 2
    })
    .catch(() => {})

  store.date = dayjs().format('YYYY-M-D')

  if (getLoginInfo()?.id_sh) {
    // Merchant mode: the splash stays until the merchant centre is in place. Should that fail, close it
    // anyway rather than leave the app behind the splash for good.
    const close = () => kit.closeSplashscreen()
    kit.reLaunch({ url: MERCHANT_PAGE }).then(close, close)
  } else {
    kit.closeSplashscreen()
  }
}

/** Each time the app comes to the foreground, the first start included. */
export function onAppShow(): void {
  kit
    .getLocation({ type: 'gcj02', geocode: true })
    .then((pos) => {
      store.longitude = pos.longitude
      store.latitude = pos.latitude
    })
    .catch(() => {
      // Refused or unavailable: keep the defaults or the last known position.
    })
}

export function onAppHide(): void {}
