// The IM start-up: one client for the run, connected with the stored IM token, and a notification sound for
// every incoming message of a conversation not on screen.
import { kit } from '@/kit'
import { outbox } from './chat/outbox'
import { imAppKey } from './config'
import { imClient, ImCode } from './im'
import { getLoginInfo } from './session'
import { store } from './store'

export const NOTIFICATION_SOUND = '/static/preview.mp3'

/**
 * Connects the IM client with the stored login's IM token, when there is one: at the app's start, and again
 * after each login (the client gives up only on a refused token, which a new login replaces).
 */
export function connectChat(): void {
  const token = getLoginInfo()?.lt
  if (typeof token !== 'string' || token === '') return
  imClient.connect(token, (code) => {
    if (code === ImCode.OK) console.log('IM connected')
    else console.log(`IM connect failed, code ${code}`)
  })
}

/** Runs once per app start, before the launch handler. */
export function initChat(): void {
  imClient.init(imAppKey)
  connectChat()
  // What a former run could not send goes now, whichever page the app opens on.
  outbox.start()

  // One sound at a time for the whole run.
  let soundPlaying = false

  function playSound(): void {
    const audio = kit.createInnerAudioContext()
    let finished = false
    const done = (): void => {
      if (finished) return
      finished = true
      soundPlaying = false
      audio.destroy()
    }
    audio.onEnded(done)
    audio.onError(done)
    audio.src = NOTIFICATION_SOUND
    // Set before the platform reports the start, so a message right behind this one stays silent.
    soundPlaying = true
    audio.play()
  }

  // Pages take their messages through listeners of their own (useIncomingMessages); this one, added first,
  // only sounds. It reads the conversation on screen, which only page lifecycles and taps change.
  imClient.addReceiveListener((event) => {
    if (event.message.targetId !== store.chatObjectId && !soundPlaying) playSound()
  })
}
