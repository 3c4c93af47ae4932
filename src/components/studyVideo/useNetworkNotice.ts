import { network, type NetworkStatus } from '@/platform/network'
import { toast } from '@/platform/ui'

function notice(status: NetworkStatus) {
  if (!status.connected) toast('当前网络不可用!', { icon: 'fail', duration: 2000 })
  else if (status.slow) toast('当前网络不稳定!', { icon: 'loading', duration: 2000 })
}

/** Tells the worker about a missing or weak network now and on every change, until stopped. */
export function watchNetwork(): () => void {
  void network.getStatus().then(notice, () => undefined)
  return network.onChange(notice)
}
