// What both chat pages share: the conversation record, history paging, live messages, sending, the drawer.
// A page states only how it differs (record endpoint, conversation type, who a live sender is).
// Own messages go through the outbox: a bubble shows at once and follows its entry's state.
import { nextTick, reactive, ref, watch } from 'vue'
import type { ChatPerson, ChatRecordRow, ImMessage } from '@korvane/wire'
import { kit, onLoad, onShow, onUnload, useOverlay, type Query } from '@/kit'
import { uploadedPicture } from '@/kit/controls/upload-answer'
import { time3 } from '@/common/common'
import { apiBaseUrl } from '@/common/config'
import { ConversationType, imClient } from '@/common/im'
import { useIncomingMessages } from '@/common/im/useIncomingMessages'
import { msg } from '@/common/msg'
import { authHeader, request } from '@/common/request'
import { store } from '@/common/store'
import {
  buildTextFragment,
  displayMessage,
  emojiList,
  historyMessage,
  limitMessagePicture,
  loadDraft,
  messageBody,
  outbox,
  parseChatContent,
  saveDraft,
  senderRecord,
  sharePageUrl,
  storedContentJson,
  type ChatContent,
  type DisplayMessage,
  type DisplayUser,
  type Emoji,
  type OutboxEntry,
  type ParsedContent,
} from '@/common/chat'

/** What both conversation records have: the user (`a`) and the conversation's target (`b`). */
export interface ChatRecordBase {
  a: ChatPerson
  b: { id: string }
}

export interface ChatPageOptions<R extends ChatRecordBase> {
  /** GET path of the conversation record for the query's `id`. */
  recordPath: (id: string) => string
  conversationType: ConversationType
  /** the sender record's `lx` */
  lx: '0' | '1'
  /** the spinner row shows from the start */
  initialLoading: boolean
  /** name and avatar of someone else's live message */
  liveSender: (message: ImMessage, record: R) => Pick<DisplayUser, 'username' | 'face'>
  /** after the first history page has been shown */
  afterFirstHistory?: () => void
}

const PAGE_SIZE = 20
/** Within this distance of the top the list asks for older messages. */
const UPPER_THRESHOLD = 50
const MAX_PICTURE_BYTES = 10240000
const UPLOAD_PATH = '/v0/res/uploadfile'

export function useChatPage<R extends ChatRecordBase>(options: ChatPageOptions<R>) {
  const targetId = ref('')
  const recorddata = reactive({ id: '', page: 1, take: PAGE_SIZE })
  const usedata = ref<R | null>(null)
  const IsLoading = ref(options.initialLoading)
  const ShareData = ref<Query>({})
  const textMsg = ref('')
  const isHistoryLoading = ref(false)
  /** the last history load was refused; the list offers a retry in place of the spinner */
  const historyFailed = ref(false)
  let retryStep: (() => void) | null = null
  const scrollTop = ref(0)
  const scrollToView = ref('')
  const scrollAnimation = ref(false)
  const msgList = ref<DisplayMessage[]>([])
  const msgImgList = ref<string[]>([])
  const myuid = 0
  const popupLayerClass = ref('')
  useOverlay(() => popupLayerClass.value === 'showLayer', hideDrawer)
  const hideMore = ref(true)
  const hideEmoji = ref(true)

  const scroller = ref<HTMLElement | null>(null)
  let drawerTimer: ReturnType<typeof setTimeout> | undefined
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

  // ---------------------------------------------------------------- scrolling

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

  let awayFromTop = true
  function onScroll(): void {
    const el = scroller.value
    if (!el) return
    scrollTop.value = el.scrollTop
    const atTop = el.scrollTop <= UPPER_THRESHOLD
    // Only a reach of the top asks, not every scroll event while there.
    if (atTop && awayFromTop) loadHistory()
    awayFromTop = !atTop
  }

  // ---------------------------------------------------------------- history

  const isOwnRow = (row: ChatRecordRow): boolean => String(row.userInfo.lx) === String(myuid)

  function rowsOf(rows: unknown): ChatRecordRow[] {
    return Array.isArray(rows) ? (rows as ChatRecordRow[]) : []
  }

  /** A refused load: the list offers "加载失败，点击重试", which runs `again`. */
  function historyRefused(again: () => void): void {
    historyFailed.value = true
    retryStep = again
  }

  function retryHistory(): void {
    const again = retryStep
    retryStep = null
    historyFailed.value = false
    again?.()
  }

  /** The conversation record, then the first history page, then what the page does after it. */
  function openConversation(): void {
    historyFailed.value = false
    request<R>('GET', options.recordPath(targetId.value), '', true).then(
      (res) => {
        usedata.value = res
        recorddata.id = res.b.id
        firstHistory()
      },
      () => historyRefused(openConversation),
    )
  }

  function firstHistory(): void {
    historyFailed.value = false
    getMsgList().then(
      () => options.afterFirstHistory?.(),
      () => historyRefused(firstHistory),
    )
  }

  function getMsgList(): Promise<void> {
    const waiting = outbox.pending(options.conversationType, recorddata.id)
    return request<ChatRecordRow[]>('GET', '/v3/chitchat/record', { ...recorddata }, true).then((res) => {
      const rows = rowsOf(res)
      const list: DisplayMessage[] = []
      const pictures: string[] = []
      const take = (m: DisplayMessage | null): void => {
        if (!m) return
        if (m.msg.type === 'img') {
          limitMessagePicture(m)
          pictures.push(m.msg.content.url)
        }
        list.push(m)
      }
      ;[...rows].reverse().forEach((row) => take(historyMessage(row, list.length)))
      // Own messages not stored when the history was asked for follow it: what the outbox held then, what
      // was sent from here meanwhile, what it holds now. One stored meanwhile may be in the history already.
      const ownRows = new Set(rows.filter(isOwnRow).map((row) => storedContentJson(row.content)))
      const entries = new Set([
        ...waiting,
        ...msgList.value.flatMap((m) => (m.send ? [m.send] : [])),
        ...outbox.pending(options.conversationType, recorddata.id),
      ])
      for (const entry of entries) {
        if (entry.state === 'stored' && ownRows.has(entry.content.content)) continue
        const content = parseChatContent(entry.content.content)
        if (content) take(ownMessage(list.length, content, entry))
      }
      // 9, not the page size: a short first page means there is nothing older.
      if (rows.length < 9) IsLoading.value = false
      msgList.value = list
      msgImgList.value = pictures
      return scrollToEnd().then(() => {
        scrollAnimation.value = true
      })
    })
  }

  function loadHistory(): void {
    if (isHistoryLoading.value) return
    isHistoryLoading.value = true
    historyFailed.value = false
    scrollAnimation.value = false
    const list = msgList.value
    if (list.length === 0) {
      isHistoryLoading.value = false
      return
    }
    const anchor = list[0].msg.id
    // A count that is not a multiple of 10 means the last page was short: the history is exhausted,
    // and isHistoryLoading stays set so that nothing more is asked.
    if (list.length % 10 !== 0) {
      IsLoading.value = false
      return
    }
    recorddata.page += 1
    request<ChatRecordRow[]>('GET', '/v3/chitchat/record', { ...recorddata }, true)
      .then(async (res) => {
        for (const row of rowsOf(res)) {
          // Older messages get ids below every id in the list, so anchors stay unique.
          const first = msgList.value[0]?.msg.id ?? 0
          const m = historyMessage(row, first - 1)
          if (!m) continue
          if (m.msg.type === 'img') {
            limitMessagePicture(m)
            msgImgList.value.unshift(m.msg.content.url)
          }
          msgList.value.unshift(m)
        }
        await scrollToMessage(anchor)
        scrollAnimation.value = true
        isHistoryLoading.value = false
      })
      .catch(() => {
        // The same page is asked again on the retry (or the next reach of the top).
        recorddata.page -= 1
        isHistoryLoading.value = false
        historyRefused(loadHistory)
      })
  }

  // ---------------------------------------------------------------- adding messages

  function nextId(): number {
    const last = msgList.value[msgList.value.length - 1]
    return last ? last.msg.id + 1 : 1
  }

  function addMessage(m: DisplayMessage): void {
    const t = m.msg.type
    if (t !== 'text' && t !== 'share' && t !== 'img') return
    if (t === 'img') {
      limitMessagePicture(m)
      msgImgList.value.push(m.msg.content.url)
    }
    msgList.value.push(m)
    if (String(m.msg.userinfo.uid) !== String(myuid)) kit.vibrateLong()
    void scrollToMessage(m.msg.id)
  }

  function ownMessage(id: number, content: ParsedContent, send: OutboxEntry): DisplayMessage {
    const me = usedata.value?.a
    return {
      ...displayMessage(id, '', content, { uid: myuid, username: me?.mc ?? '', face: me?.tx ?? '' }),
      send,
    }
  }

  function screenMsg(message: ImMessage): void {
    const record = usedata.value
    if (!record || message.targetId !== targetId.value) return
    // Our own sends are shown from their completion; an echo of them is not a second message.
    if (message.senderUserId === record.a.id && message.senderUserId !== record.b.id) return
    const content = parseChatContent(message.content.content)
    if (!content) return
    const who = options.liveSender(message, record)
    addMessage(displayMessage(nextId(), time3(message.sentTime), content, { uid: 1, ...who }))
  }

  // Hidden pages too: a conversation under a pushed page keeps its messages for the way back.
  useIncomingMessages(({ message }) => screenMsg(message))

  // ---------------------------------------------------------------- sending

  // The draft is kept as typed, so that leaving the page (or a reload) loses nothing; sending clears it.
  watch(textMsg, (text) => {
    if (targetId.value) saveDraft(options.conversationType, targetId.value, text)
  })

  /** Shows the message at once as sending; the outbox delivers it (or marks it failed, for a tap to resend). */
  function sendChat(content: ChatContent): void {
    const record = usedata.value
    if (!record) return
    const entry = outbox.send({
      conversationType: options.conversationType,
      targetId: record.b.id,
      content: messageBody(content, senderRecord(record.a, options.lx)),
    })
    addMessage(ownMessage(nextId(), content, entry))
    if (content.type === 'share') {
      const rest = { ...ShareData.value }
      delete rest.id_hd
      delete rest.title
      ShareData.value = rest
    }
  }

  function resend(m: DisplayMessage): void {
    if (m.send) outbox.resend(m.send)
  }

  function sendText(): void {
    hideDrawer()
    if (!textMsg.value || !usedata.value) return
    const text = buildTextFragment(textMsg.value)
    textMsg.value = ''
    sendChat({ type: 'text', text })
  }

  async function chooseImage(source: 'album' | 'camera'): Promise<void> {
    hideDrawer()
    let picked
    try {
      picked = await kit.chooseImage({ count: 1, sourceType: [source] })
    } catch {
      return
    }
    const file = picked.tempFiles[0]
    if (!file) return
    if (file.size > MAX_PICTURE_BYTES) {
      msg('照片大小不能超过10MB')
      return
    }
    let size = { width: 0, height: 0 }
    try {
      size = await kit.getImageInfo({ src: file.path })
    } catch {
      // Without its size the picture is still sent; the bubble then takes the picture's own size.
    }
    let url: string
    try {
      url = uploadedPicture(
        await kit.uploadFile({ url: apiBaseUrl + UPLOAD_PATH, file, name: 'tp', header: authHeader() }),
      )
    } catch {
      msg('图片上传失败!请重新上传')
      return
    }
    if (url) sendChat({ type: 'img', url, w: size.width, h: size.height })
  }

  // ---------------------------------------------------------------- drawer and taps

  function openDrawer(): void {
    clearTimeout(drawerTimer)
    popupLayerClass.value = 'showLayer'
    // The drawer takes the list's lower part: the newest message stays in view.
    void scrollToEnd()
  }

  function hideDrawer(): void {
    popupLayerClass.value = ''
    clearTimeout(drawerTimer)
    drawerTimer = setTimeout(() => {
      hideMore.value = true
      hideEmoji.value = true
    }, 150)
  }

  function chooseEmoji(): void {
    if (hideEmoji.value || !popupLayerClass.value) {
      hideEmoji.value = false
      hideMore.value = true
      openDrawer()
    } else hideDrawer()
  }

  function showMore(): void {
    if (hideMore.value || !popupLayerClass.value) {
      hideMore.value = false
      hideEmoji.value = true
      openDrawer()
    } else hideDrawer()
  }

  function textareaFocus(): void {
    if (popupLayerClass.value === 'showLayer' && !hideMore.value) hideDrawer()
  }

  function addEmoji(em: Emoji): void {
    textMsg.value += em.alt
  }

  function showPic(m: DisplayMessage): void {
    kit.previewImage({ urls: msgImgList.value, current: m.msg.content.url })
  }

  /** Opens another page; this conversation is no longer on screen meanwhile. */
  function open(url: string): void {
    store.chatObjectId = ''
    kit.navigateTo({ url }).catch(() => {})
  }

  function openShare(m: DisplayMessage): void {
    const own = String(m.msg.userinfo.uid) === String(myuid)
    open(sharePageUrl(m.msg.content, own))
  }

  // ---------------------------------------------------------------- lifecycle

  function clearUnread(): void {
    if (targetId.value) imClient.clearUnreadStatus(options.conversationType, targetId.value, Date.now())
  }

  onLoad((query) => {
    if (query.mc) void kit.setNavigationBarTitle({ title: query.mc })
    targetId.value = query.id ?? ''
    ShareData.value = { ...query }
    textMsg.value = loadDraft(options.conversationType, targetId.value)
    outbox.start()
    openConversation()
  })

  onShow(() => {
    clearUnread()
    void scrollToEnd()
    store.chatObjectId = targetId.value
  })

  onUnload(() => {
    clearTimeout(drawerTimer)
    clearUnread()
    store.chatObjectId = ''
  })

  return {
    targetId,
    recorddata,
    usedata,
    IsLoading,
    ShareData,
    textMsg,
    isHistoryLoading,
    historyFailed,
    retryHistory,
    scrollTop,
    scrollToView,
    scrollAnimation,
    msgList,
    msgImgList,
    myuid,
    popupLayerClass,
    hideMore,
    hideEmoji,
    emojiList,
    keyOf,
    setScroller,
    onScroll,
    sendChat,
    resend,
    sendText,
    chooseImage,
    hideDrawer,
    chooseEmoji,
    showMore,
    textareaFocus,
    addEmoji,
    showPic,
    openShare,
    open,
  }
}

export type ChatPage = ReturnType<typeof useChatPage>
