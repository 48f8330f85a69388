// Entering a circle from a list: members go to the circle page, everyone else to its
// introduction and joining screen, so the membership is asked first.
import { navigateTo, to } from '@/nav'
import { isJoinCircle } from '@/utils/api'

export interface EnterCircle {
  /** asks about membership and opens the circle; a tap while one is being asked does nothing */
  enter(id: number | string): Promise<void>
}

export function useEnterCircle(): EnterCircle {
  // one screen opened per tap: a second tap before the answer would push the circle twice
  let asking = false
  async function enter(id: number | string) {
    if (asking || id === '' || id === null || id === undefined) return
    asking = true
    let member: unknown
    try {
      member = await isJoinCircle({ id })
    } catch {
      return // the transport has shown why; nothing opens
    } finally {
      asking = false
    }
    navigateTo(member === true ? to.circle({ id }) : to.joinInfo({ id }))
  }
  return { enter }
}
