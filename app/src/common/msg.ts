import { kit } from '@/kit'
import type { ToastIcon } from '@/kit/types'

/**
 * The app's toast. A falsy text shows nothing; the duration is read as whole milliseconds and falls back
 * to 1500 when that gives nothing (or 0).
 */
export function msg(
  text?: string | number | null | false,
  icon?: ToastIcon | '',
  duration?: number | string,
): void {
  if (!text) return
  kit.showToast({
    title: String(text),
    icon: icon || 'none',
    mask: true,
    duration: parseInt(String(duration), 10) || 1500,
  })
}

export default msg
