// What both chat pages share, put together from the pieces beside it: the message list (useMessageList),
// the record and history (useChatHistory), the input and drawer (useChatPanels), sending (useChatSending).
// A page states only how it differs (record endpoint, conversation type, who a live sender is).
import { ref } from 'vue'
import type { ImMessage } from '@korvane/wire'
import { kit, onLoad, onShow, onUnload, type Query } from '@/kit'
import { time3 } from '@/common/common'
import { imClient } from '@/common/im'
import { useIncomingMessages } from '@/common/im/useIncomingMessages'
import { store } from '@/common/store'
import {
  displayMessage,
  outbox,
  parseChatContent,
  sharePageUrl,
  type DisplayMessage,
  type DisplayUser,
} from '@/common/chat'
import { useChatHistory, type ChatHistoryOptions, type ChatRecordBase } from './useChatHistory'
import { useChatPanels } from './useChatPanels'
import { useChatSending, type ChatSendingOptions } from './useChatSending'
import { isOwn, myuid, useMessageList } from './useMessageList'

export type { ChatRecordBase } from './useChatHistory'

export interface ChatPageOptions<R extends ChatRecordBase> extends ChatHistoryOptions<R>, ChatSendingOptions {
  /** name and avatar of someone else's live message */
  liveSender: (message: ImMessage, record: R) => Pick<DisplayUser, 'username' | 'face'>
}

export function useChatPage<R extends ChatRecordBase>(options: ChatPageOptions<R>) {
  const targetId = ref('')
  const ShareData = ref<Query>({})
  const messages = useMessageList()
  const history = useChatHistory<R>(options, targetId, messages)
  const panels = useChatPanels(options.conversationType, targetId, messages.scrollToEnd)
  const sending = useChatSending(options, { ShareData, messages, history, panels })
  const { addMessage, nextId } = messages
  const { usedata } = history

  /** Someone else's message of this conversation, live; own ones are shown from the outbox. */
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

  /** Opens another page; this conversation is no longer on screen meanwhile. */
  function open(url: string): void {
    store.chatObjectId = ''
    kit.navigateTo({ url }).catch(() => {})
  }

  function openShare(m: DisplayMessage): void {
    open(sharePageUrl(m.msg.content, isOwn(m)))
  }

  function clearUnread(): void {
    if (targetId.value) imClient.clearUnreadStatus(options.conversationType, targetId.value, Date.now())
  }

  onLoad((query) => {
    if (query.mc) void kit.setNavigationBarTitle({ title: query.mc })
    targetId.value = query.id ?? ''
    ShareData.value = { ...query }
    panels.restoreDraft()
    outbox.start()
    history.openConversation()
  })

  onShow(() => {
    clearUnread()
    void messages.scrollToEnd()
    store.chatObjectId = targetId.value
  })

  onUnload(() => {
    clearUnread()
    store.chatObjectId = ''
  })

  return { targetId, ShareData, myuid, ...messages, ...history, ...panels, ...sending, open, openShare }
}

export type ChatPage = ReturnType<typeof useChatPage>
