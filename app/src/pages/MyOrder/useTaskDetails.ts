// What both task details pages do alike: load the task named by the query's `id` (the hall's order record, the same for both sides),
// hold one call at a time, confirm a cancel, open the chat with the other side, and follow a popup's call
// with its toast and, a second later, a reload or the way back.
import { ref } from 'vue'
import type { TaskOrder, TaskPerson } from '@korvane/wire'
import { kit, onLoad } from '@/kit'
import { api } from '@/common/api'
import { msg } from '@/common/msg'
import { useLater } from '@/common/useLater'
import { useSubmitting } from '@/common/useSubmitting'
import type { ToastIcon } from '@/kit/types'
import { useDetails } from './useDetails'

/** Between a popup call's toast and what follows it. */
export const FOLLOW_UP_MS = 1000

/**
 * `opened(id)` runs once the page knows its task (the query's `id`), before the first load; `loaded` after
 * every load.
 */
export function useTaskDetails(options: {
  opened?: (id: string) => void
  loaded: (record: TaskOrder) => void
}) {
  const id = ref('')
  const Details = ref<TaskOrder | null>(null)
  const later = useLater()
  const { submitting, submit } = useSubmitting()

  const details = useDetails(
    () => api.hall.order({ id: id.value }),
    (record) => {
      Details.value = record
      options.loaded(record)
    },
  )

  onLoad((query) => {
    id.value = query.id ?? ''
    options.opened?.(id.value)
    getdetails()
  })

  function getdetails(): void {
    void details.load()
  }

  function back(): void {
    kit.navigateBack().catch(() => {})
  }

  /** "取消任务": asks first; confirmed, `call` runs once and the page goes back. */
  function cancel(content: string, call: (id: string) => Promise<unknown>): void {
    if (submitting.value) return
    kit
      .showModal({ title: '取消任务', content })
      .then((res) => {
        if (res.confirm) submit(() => call(id.value).then(back))
      })
      .catch(() => {})
  }

  /** "去沟通": the private chat with the other side of the task. */
  function ToPath(person: TaskPerson | null): void {
    if (!person) return
    const url = kit.buildUrl('/pages/Chat/velmora-people', { id: person.id, type: '0', mc: person.mc })
    kit.navigateTo({ url }).catch(() => {})
  }

  /** A popup's call went through: its toast, then `next` a second later (the control stays held till then). */
  function followUp(text: string, icon: ToastIcon | '', next: () => void): Promise<void> {
    msg(text, icon)
    return later(FOLLOW_UP_MS).then(next)
  }

  return { id, Details, state: details.state, submitting, submit, getdetails, back, cancel, ToPath, followUp }
}
