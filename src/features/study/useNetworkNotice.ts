import { network, type NetworkStatus } from '@/platform/network'
import { toast } from '@/platform/ui'

function notice(status: NetworkStatus) {
  if (!status.connected) toast('当前网络不可用!', { icon: 'fail', duration: 2000 })
  else if (status.slow) toast('当前网络不稳定!', { icon: 'loading', duration: 2000 })
}

/**
 * Tells the worker about a missing or weak network now and on every change, until stopped; `reconnected`
 * runs whenever a change brings the network back after it was gone.
 */
export function watchNetwork(reconnected?: () => void): () => void {
  let offline = false
  void network.getStatus().then((status) => {
    offline = !status.connected
    notice(status)
  }, () => undefined)
  return network.onChange((status) => {
    notice(status)
    if (status.connected && offline) reconnected?.()
    offline = !status.connected
  })
}
