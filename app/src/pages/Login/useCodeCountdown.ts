// The SMS code link and its countdown. The countdown belongs to the page: a page opened again starts
// with the link.
import { onBeforeUnmount, ref } from 'vue'
import { msg } from '@/common/msg'
import { api } from '@/common/api'
import { useSubmitting } from '@/common/useSubmitting'

/** "701" login, "901" registration. */
export type CodeKind = '701' | '901'

const IDLE = 60

export function useCodeCountdown(lx: CodeKind) {
  /** 60: the link "获取验证码" shows; otherwise the seconds left. */
  const CodeTime = ref(IDLE)
  const { submitting: sending, submit } = useSubmitting()
  let timer: ReturnType<typeof setTimeout> | undefined

  function step(): void {
    timer = undefined
    if (CodeTime.value === 1) {
      CodeTime.value = IDLE
      return
    }
    CodeTime.value--
    timer = setTimeout(step, 1000)
  }

  /**
   * Asks the service to text a code to a number that passed the checks; counts down once it did. One
   * request at a time: `sending` while it is on its way.
   */
  function sendCode(sj: string): void {
    submit(() =>
      api.auth.sendcode({ sj, lx }).then(() => {
        msg('发送成功！', 'success')
        if (CodeTime.value === IDLE) step()
      }),
    )
  }

  onBeforeUnmount(() => clearTimeout(timer))

  return { CodeTime, sending, sendCode }
}
