// The payment popup and its method list on browser history, so the back button closes them and leaves
// the page. (The popup itself does not do this yet; once it does, this goes.)
import { useOverlay } from '@/kit'
import type { Payment } from '@/common/payment/usePayment'

export function usePaymentOverlays(payment: Payment): void {
  useOverlay(payment.PayShow)
  useOverlay(payment.listshow)
}
