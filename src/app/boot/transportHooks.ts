// What the transport is handed at start: the session's token, the page stack's way back to login and
// the toasts. Only main.ts (and tests that want the real wiring) call this.
import { reLaunch } from '@/navigation'
import { pageUrl } from '@/navigation/address'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import type { UserStore } from '@/stores/user'
import { connectTransport } from '@/http/transport'

export function connectTransportTo(store: UserStore): void {
  connectTransport({
    getToken: () => store.token,
    indicator: { show: showLoading, hide: hideLoading },
    notify: toast,
    onSessionExpired: () => reLaunch(pageUrl('pages/otherPage/login')).finally(() => store.loginOut()),
  })
}
