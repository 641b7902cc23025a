// Names and keys for controls that would otherwise be unnamed or mouse-only: Vant draws a few icon-only
// controls without a name, and pages mark tappable blocks with role="button" (or "link").

/** Vant's icon-only controls and the Chinese names they get. */
const VANT_NAMES: ReadonlyArray<readonly [selector: string, name: string]> = [
  ['.van-popup__close-icon', '关闭'],
  ['.van-image-preview__close-icon', '关闭'],
  // The dimmed backdrop of a popup is a button of its own (a tap closes the popup).
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-field__clear', '清除'],
  ['.van-uploader__input', '上传图片'],
  ['.van-image-preview', '图片预览'],
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
  // A toast is drawn as a dialog; its text is read as its content.
  ['.van-toast', '提示'],
]

/** Pictures Vant draws in a row of its own (uploader tiles, the preview's pages): numbered in their order. */
const NUMBERED_PICTURES: ReadonlyArray<readonly [container: string, picture: string]> = [
  ['.van-uploader', '.van-uploader__preview img'],
  ['.van-image-preview', '.van-image-preview__swipe-item img'],
]

function nameAll(root: ParentNode): void {
  for (const [selector, name] of VANT_NAMES) {
    for (const el of root.querySelectorAll(`${selector}:not([aria-label])`)) {
      el.setAttribute('aria-label', name)
      if (el.tagName !== 'INPUT' && !el.hasAttribute('role')) el.setAttribute('role', 'button')
    }
  }
  // A slider's handles are unnamed sliders: "最小值" / "最大值" of a range (one handle: "数值"), after the
  // slider's data-name when the page gives one ("娱乐评分最小值").
  for (const slider of root.querySelectorAll('.van-slider')) {
    const handles = slider.querySelectorAll('[role="slider"]:not([aria-label])')
    const prefix = slider.getAttribute('data-name') ?? ''
    handles.forEach((el, i) => {
      const what = handles.length === 1 ? '数值' : i === 0 ? '最小值' : '最大值'
      el.setAttribute('aria-label', prefix + what)
    })
  }
  // A picker column is a list of option buttons, not a list: its <ul> is only the moving strip.
  for (const ul of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) {
    ul.setAttribute('role', 'presentation')
  }
  for (const [container, picture] of NUMBERED_PICTURES) {
    for (const box of root.querySelectorAll(container)) {
      box.querySelectorAll(picture).forEach((img, i) => {
        if (img.getAttribute('alt') !== `图片${i + 1}`) img.setAttribute('alt', `图片${i + 1}`)
      })
    }
  }
}

/** Names Vant's unnamed controls under `root` now and whenever they appear; returns the way to stop. */
export function nameVantControls(root: HTMLElement): () => void {
  nameAll(root)
  const observer = new MutationObserver(() => nameAll(root))
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}

/** Elements that a key already activates by themselves. */
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY'])

/**
 * Enter (and Space, for a button) on a focused element marked role="button" or role="link" taps it,
 * as the keyboard does for a real button or link.
 */
export function activateOnKey(event: KeyboardEvent): void {
  const el = event.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || event.defaultPrevented) return
  const role = el.getAttribute('role')
  const space = event.key === ' ' || event.key === 'Spacebar'
  if (!(
    (role === 'button' && (event.key === 'Enter' || space)) ||
    (role === 'link' && event.key === 'Enter')
  ))
    return
  event.preventDefault()
  el.click()
}
