// The input bar and the drawer under it: the text being typed (kept as the conversation's draft), the emoji
// and more panels, and the text area's focus closing the more panel.
import { ref, watch, type Ref } from 'vue'
import { onUnload, useOverlay } from '@/kit'
import type { ConversationType } from '@/common/im'
import { emojiList, loadDraft, saveDraft, type Emoji } from '@/common/chat'

export function useChatPanels(
  conversationType: ConversationType,
  targetId: Readonly<Ref<string>>,
  scrollToEnd: () => Promise<void>,
) {
  const textMsg = ref('')
  const popupLayerClass = ref('')
  useOverlay(() => popupLayerClass.value === 'showLayer', hideDrawer)
  const hideMore = ref(true)
  const hideEmoji = ref(true)
  let drawerTimer: ReturnType<typeof setTimeout> | undefined

  // The draft is kept as typed, so that leaving the page (or a reload) loses nothing; sending clears it.
  watch(textMsg, (text) => {
    if (targetId.value) saveDraft(conversationType, targetId.value, text)
  })

  function restoreDraft(): void {
    textMsg.value = loadDraft(conversationType, targetId.value)
  }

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

  onUnload(() => clearTimeout(drawerTimer))

  return {
    textMsg,
    popupLayerClass,
    hideMore,
    hideEmoji,
    emojiList,
    restoreDraft,
    hideDrawer,
    chooseEmoji,
    showMore,
    textareaFocus,
    addEmoji,
  }
}

export type ChatPanels = ReturnType<typeof useChatPanels>
