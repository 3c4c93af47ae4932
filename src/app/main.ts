import '@vant/touch-emulator'
import '@/theme.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { entryPage } from '@/pages'
import { reLaunch } from '@/navigation'
import { pageUrl } from '@/navigation/address'
import { appVisibility, holdNavigation, systemBack } from '@/navigation/stack'
import { afterLaunchScreen } from '@/platform/launch'
import { prepareDialogs } from '@/platform/ui'
import { runtime } from '@/platform/runtime'
import { connectTransportTo } from '@/app/boot/transportHooks'
import { useUserStore } from '@/stores/user'
import { installRpx } from '@/utils/rpx'
import { pressWithKeys } from '@/composables/pressable'
import { firstPageVerdict, startFirstScreen } from '@/app/boot/startup'

async function start() {
  installRpx(window)
  pressWithKeys(document)
  // 1. The control kit: Vant components come in per use through the build's resolver; the touch emulator
  //    above lets mouse input drive its touch components.
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)

  // 2. The session store, created from persistent storage and the device information.
  const store = useUserStore(pinia)
  // The API client reads the token from the store at each call, so it is connected before anything is sent.
  connectTransportTo(store)
  // The version check, the login page's code and its captcha need nothing that hydrating provides: they
  // start now, so that the first screen waits for the slowest of them rather than for their sum.
  startFirstScreen()
  // The stored fields are read once the first page is on screen: the first reads of the browser's storage
  // hold the main thread for some milliseconds, and the first page needs none of them. No other page opens,
  // and no login writes the session, before they are in.
  const hydrated = store.hydrate(afterLaunchScreen())

  // 3. The root, then the first page: the login page, or the entry page when the version check has an
  //    update to offer or is slow to answer.
  app.mount('#app')
  runtime.onBackButton(() => {
    void systemBack().then((handled) => {
      if (!handled) runtime.leave()
    })
  })
  runtime.onVisibilityChange((visible) => appVisibility(visible))
  const first = await firstPageVerdict()
  const opened = reLaunch(pageUrl(first === 'login' ? 'pages/otherPage/login' : entryPage))
  holdNavigation(hydrated)
  await opened
  // Every failure a page reports needs the dialogs, also once the network has gone.
  void prepareDialogs()
}

void start()
