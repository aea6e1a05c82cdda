// Whether the device has a network, for the screens that say so.
import { reactive } from 'vue'
import { getPlatform } from '../platform'
import { logger, errorText } from '../platform/logger'

export const network = reactive({
  online: true,
  /** The network was gone at least once since the start: the screens that say so are loaded. */
  everOffline: false,
})

function setOnline(online: boolean): void {
  network.online = online
  if (!online) network.everOffline = true
}

let stop: (() => void) | null = null

/** Follows the device's network from now on; once per app. */
export function watchNetwork(): void {
  if (stop) return
  const { device } = getPlatform()
  let told = false
  stop = device.onNetworkStatusChange((status) => {
    told = true
    setOnline(status.isConnected)
  })
  device.getNetworkType().then(
    (type) => {
      // A change reported meanwhile is newer than this answer.
      if (!told) setOnline(type !== 'none')
    },
    (err: unknown) => logger.warn('getNetworkType failed', errorText(err)),
  )
}

/** Tests start online, with nothing followed. */
export function resetNetwork(): void {
  stop?.()
  stop = null
  network.online = true
  network.everOffline = false
}
