// Opening a conversation and paging its history: the conversation record, the first page with the outbox's
// waiting entries after it, older pages as the list reaches its top, and the retry of a refused load.
import { reactive, ref, type Ref } from 'vue'
import type { ChatPerson, ChatRecordRow } from '@korvane/wire'
import type { ConversationType } from '@/common/im'
import { api } from '@/common/api'
import {
  displayMessage,
  historyMessage,
  limitMessagePicture,
  outbox,
  parseChatContent,
  storedContentJson,
  type DisplayMessage,
  type OutboxEntry,
  type ParsedContent,
} from '@/common/chat'
import { myuid, type MessageList } from './useMessageList'

/** What both conversation records have: the user (`a`) and the conversation's target (`b`). */
export interface ChatRecordBase {
  a: ChatPerson
  b: { id: string }
}

export interface ChatHistoryOptions<R> {
  /** The conversation record for the query's `id`. */
  record: (id: string) => Promise<R>
  conversationType: ConversationType
  /** the spinner row shows from the start */
  initialLoading: boolean
  /** after the first history page has been shown */
  afterFirstHistory?: () => void
}

const PAGE_SIZE = 20
/** Within this distance of the top the list asks for older messages. */
const UPPER_THRESHOLD = 50

const isOwnRow = (row: ChatRecordRow): boolean => String(row.userInfo.lx) === String(myuid)

function rowsOf(rows: unknown): ChatRecordRow[] {
  return Array.isArray(rows) ? (rows as ChatRecordRow[]) : []
}

export function useChatHistory<R extends ChatRecordBase>(
  options: ChatHistoryOptions<R>,
  targetId: Readonly<Ref<string>>,
  messages: MessageList,
) {
  const { msgList, msgImgList, scrollTop, scrollAnimation, scroller, scrollToEnd, scrollToMessage } = messages
  const recorddata = reactive({ id: '', page: 1, take: PAGE_SIZE })
  const usedata = ref<R | null>(null)
  const IsLoading = ref(options.initialLoading)
  const isHistoryLoading = ref(false)
  /** the last history load was refused; the list offers a retry in place of the spinner */
  const historyFailed = ref(false)
  let retryStep: (() => void) | null = null

  /** An own message on screen, following its outbox entry. */
  function ownMessage(id: number, content: ParsedContent, send: OutboxEntry): DisplayMessage {
    const me = usedata.value?.a
    return {
      ...displayMessage(id, '', content, { uid: myuid, username: me?.mc ?? '', face: me?.tx ?? '' }),
      send,
    }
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
    options.record(targetId.value).then(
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
    return api.chitchat.record({ ...recorddata }).then((res) => {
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
    api.chitchat
      .record({ ...recorddata })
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

  return {
    recorddata,
    usedata,
    IsLoading,
    isHistoryLoading,
    historyFailed,
    retryHistory,
    openConversation,
    getMsgList,
    loadHistory,
    onScroll,
    ownMessage,
  }
}

export type ChatHistory<R extends ChatRecordBase = ChatRecordBase> = ReturnType<typeof useChatHistory<R>>
