// The arrival time of an activity: what the picker offers (the next 15 days, on the community's clock, in
// steps of 10 minutes, never a time already past) and sending the creator's choice.
import { ref } from 'vue'
import { ARRIVAL_MAX_DAYS } from '@korvane/wire/constants'
import { communityTime } from '@/common/common'
import { msg } from '@/common/msg'
import { api } from '@/common/api'
import { useLater } from '@/common/useLater'
import { useSubmitting } from '@/common/useSubmitting'

export const STEP_MINUTES = 10

export interface ArrivalRange {
  /** The first time offered, "YYYY-MM-DD" and "HH:mm": the next 10-minute mark after now. */
  firstDay: string
  firstTime: string
  /** The last day offered (15 days in all). */
  lastDay: string
}

export function arrivalRange(now: number): ArrivalRange {
  const t = communityTime(now).second(0).millisecond(0)
  const first = t.add(STEP_MINUTES - (t.minute() % STEP_MINUTES), 'minute')
  return {
    firstDay: first.format('YYYY-MM-DD'),
    firstTime: first.format('HH:mm'),
    lastDay: first.add(ARRIVAL_MAX_DAYS - 1, 'day').format('YYYY-MM-DD'),
  }
}

const PICKED = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(?::00)?$/

/** Where the picker starts: the time chosen before when it is still on offer, else the first time. */
export function presetOf(text: string, range: ArrivalRange): { day: string; time: string } {
  const m = PICKED.exec(text)
  if (m) {
    const [, day, time] = m
    const inRange =
      day >= range.firstDay && day <= range.lastDay && (day > range.firstDay || time >= range.firstTime)
    if (inRange && Number(time.slice(3)) % STEP_MINUTES === 0) return { day, time }
  }
  return { day: range.firstDay, time: range.firstTime }
}

/**
 * The creator's choice of arrival time: `confirmTime(id, text)` sends `text` + ":00" and, after "确认成功！",
 * runs `after` 1000 ms later. Returns the time sent, or "" when nothing was sent.
 */
export function useArrivalTime(after: () => void) {
  const TimeShow = ref(false)
  const later = useLater()
  const { submitting, submit } = useSubmitting()

  function confirmTime(id: string, text: string): string {
    // A picker that was not turned to a time answers with its placeholder words.
    if (/[a-zA-Z]/.test(text)) {
      msg('请选择时间！')
      return ''
    }
    if (submitting.value) return ''
    const sj = `${text}:00`
    submit(() =>
      api.orderactivity.confirm({ id, sj }).then(() => {
        msg('确认成功！', 'success')
        void later(1000).then(after)
      }),
    )
    return sj
  }

  return { TimeShow, confirmTime }
}
