// One call at a time from a submitting control (publish, comment, login ...): a second tap while the
// first is in flight does nothing, and the control shows it is busy until the call settles.
import { ref } from 'vue'
import { isRequestRefusal } from './request'

export function useSubmitting() {
  const submitting = ref(false)

  /**
   * Runs `action` unless one is still running. `submitting` stays true until the promise it returns
   * settles, so an action that ends by leaving the page can hold the control until it has left.
   */
  function submit(action: () => Promise<unknown>): void {
    if (submitting.value) return
    submitting.value = true
    let running: Promise<unknown>
    try {
      running = action()
    } catch (err) {
      submitting.value = false
      throw err
    }
    void running
      .catch((reason: unknown) => {
        // request has shown why; anything else is a fault and still surfaces.
        if (!isRequestRefusal(reason)) throw reason
      })
      .finally(() => {
        submitting.value = false
      })
  }

  return { submitting, submit }
}
