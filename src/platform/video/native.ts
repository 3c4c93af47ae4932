import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { Orientation } from './definitions'
import { WebVideoHelpers } from './web'

/** Full screen is the web view's own; orientation and the screen-on lock go through the plugins. */
export class NativeVideoHelpers extends WebVideoHelpers {
  override async lockOrientation(orientation: Orientation): Promise<void> {
    await ScreenOrientation.lock({ orientation: `${orientation}-primary` })
  }

  override async unlockOrientation(): Promise<void> {
    await ScreenOrientation.unlock()
  }

  override async keepScreenOn(on: boolean): Promise<void> {
    if (on) await KeepAwake.keepAwake()
    else await KeepAwake.allowSleep()
  }
}
