/*
 * Forwards application control to Capacitor's app plugin, the store plugin and a custom one.
 * Listeners attach asynchronously, so each stop function waits for its handle before removing it.
 */
import { App } from '@capacitor/app'
import { AppUpdate } from '@capawesome/capacitor-app-update'
import { registerPlugin } from '@capacitor/core'
import type { AppRuntime } from './definitions'

/** Our own small Android plugin: forced package installation and a process restart. */
interface MorvaneRuntimePlugin {
  installPackage(options: { path: string; force: boolean }): Promise<void>
  restart(): Promise<void>
}
/**
 * Calls are routed by this string, so it must equal the name under which the native side registers
 * the plugin.
 */
const MorvaneRuntime = registerPlugin<MorvaneRuntimePlugin>('MorvaneRuntime')

export class NativeAppRuntime implements AppRuntime {
  async installedVersion(): Promise<string | undefined> {
    const info = await App.getInfo()
    // An empty version counts as unknown.
    return info.version || undefined
  }

  installPackage(path: string): Promise<void> {
    return MorvaneRuntime.installPackage({ path, force: true })
  }

  restart(): Promise<void> {
    return MorvaneRuntime.restart()
  }

  quit(): Promise<void> {
    return App.exitApp()
  }

  async openStorePage(appStoreId: string): Promise<void> {
    await AppUpdate.openAppStore({ appId: appStoreId })
  }

  onBackButton(listener: () => void): () => void {
    // While a listener is attached, Capacitor drops its default back handling, so the listener has
    // to act.
    const handle = App.addListener('backButton', () => listener())
    return () => void handle.then((h) => h.remove())
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const handle = App.addListener('appStateChange', (s) => listener(s.isActive))
    return () => void handle.then((h) => h.remove())
  }

  leave(): void {
    void App.exitApp()
  }

  showRoute(): void {}
}
