// Sending: text, emoji (in the text), pictures and the opening's share, all through the outbox. The own
// bubble shows at once and follows its entry's state; a failed one is sent again on a tap.
import type { Ref } from 'vue'
import { kit, type Query } from '@/kit'
import { uploadedPicture } from '@/kit/controls/upload-answer'
import type { ConversationType } from '@/common/im'
import { msg } from '@/common/msg'
import { UPLOAD_URL } from '@/common/pictureList'
import { authHeader } from '@/common/request'
import {
  buildTextFragment,
  messageBody,
  outbox,
  senderRecord,
  type ChatContent,
  type DisplayMessage,
} from '@/common/chat'
import type { ChatHistory } from './useChatHistory'
import type { ChatPanels } from './useChatPanels'
import type { MessageList } from './useMessageList'

export interface ChatSendingOptions {
  conversationType: ConversationType
  /** the sender record's `lx` */
  lx: '0' | '1'
}

const MAX_PICTURE_BYTES = 10240000

export function useChatSending(
  options: ChatSendingOptions,
  parts: { ShareData: Ref<Query>; messages: MessageList; history: ChatHistory; panels: ChatPanels },
) {
  const { addMessage, nextId } = parts.messages
  const { usedata, ownMessage } = parts.history
  const { textMsg, hideDrawer } = parts.panels
  const { ShareData } = parts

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
        await kit.uploadFile({
          url: UPLOAD_URL,
          file,
          name: 'tp',
          header: authHeader(),
        }),
      )
    } catch {
      msg('图片上传失败!请重新上传')
      return
    }
    if (url) sendChat({ type: 'img', url, w: size.width, h: size.height })
  }

  return { sendChat, resend, sendText, chooseImage }
}
