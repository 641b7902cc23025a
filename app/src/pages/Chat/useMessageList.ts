// The messages on screen, oldest first, with the pictures' viewer list and the list's scroll position.
// History pages, live messages and own sends all end up here.
import { nextTick, ref } from 'vue'
import { kit } from '@/kit'
import { limitMessagePicture, type DisplayMessage } from '@/common/chat'

/** The uid of own messages on screen (own history rows carry `lx` 0). */
export const myuid = 0

export const isOwn = (m: DisplayMessage): boolean => String(m.msg.userinfo.uid) === String(myuid)

export function useMessageList() {
  const msgList = ref<DisplayMessage[]>([])
  const msgImgList = ref<string[]>([])
  const scrollTop = ref(0)
  const scrollToView = ref('')
  const scrollAnimation = ref(false)
  const scroller = ref<HTMLElement | null>(null)

  /** Rows of the list are keyed by this, since display ids are only scroll anchors. */
  let keySeq = 0
  const keys = new WeakMap<DisplayMessage, number>()
  const keyOf = (m: DisplayMessage): number => {
    let k = keys.get(m)
    if (k === undefined) {
      k = ++keySeq
      keys.set(m, k)
    }
    return k
  }

  function setScroller(el: unknown): void {
    scroller.value = el instanceof HTMLElement ? el : null
  }

  async function scrollToEnd(): Promise<void> {
    await nextTick()
    const el = scroller.value
    if (!el) return
    el.scrollTop = el.scrollHeight
    scrollTop.value = el.scrollTop
  }

  async function scrollToMessage(id: number): Promise<void> {
    scrollToView.value = 'msg' + id
    await nextTick()
    const el = scroller.value
    const row = el?.querySelector<HTMLElement>(`[id="msg${id}"]`)
    if (el && row) el.scrollTop = row.offsetTop
    if (el) scrollTop.value = el.scrollTop
  }

  function nextId(): number {
    const last = msgList.value[msgList.value.length - 1]
    return last ? last.msg.id + 1 : 1
  }

  /** A new message at the end (live or own); someone else's makes the phone vibrate. */
  function addMessage(m: DisplayMessage): void {
    const t = m.msg.type
    if (t !== 'text' && t !== 'share' && t !== 'img') return
    if (t === 'img') {
      limitMessagePicture(m)
      msgImgList.value.push(m.msg.content.url)
    }
    msgList.value.push(m)
    if (!isOwn(m)) kit.vibrateLong()
    void scrollToMessage(m.msg.id)
  }

  function showPic(m: DisplayMessage): void {
    kit.previewImage({ urls: msgImgList.value, current: m.msg.content.url })
  }

  return {
    msgList,
    msgImgList,
    scrollTop,
    scrollToView,
    scrollAnimation,
    scroller,
    keyOf,
    setScroller,
    scrollToEnd,
    scrollToMessage,
    nextId,
    addMessage,
    showPic,
  }
}

export type MessageList = ReturnType<typeof useMessageList>
