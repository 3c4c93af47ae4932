/** The application itself: its version, its process, the system back key and going to the background. */
export interface AppRuntime {
  /** The installed version name ("1.1.0"), or undefined when the platform cannot tell. */
  installedVersion(): Promise<string | undefined>
  /** Installs a downloaded package without the platform's version-downgrade check. */
  installPackage(path: string): Promise<void>
  restart(): Promise<void>
  quit(): Promise<void>
  /** Hands the store page of the application to the system; rejects when nothing can open it. */
  openStorePage(appStoreId: string): Promise<void>
  /** The system back key; the listener decides whether the application leaves. */
  onBackButton(listener: () => void): () => void
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /** Leaves the application after a back on a root page. */
  leave(): void
  /** Shows the top page's route where the platform has an address bar (debugging aid). */
  showRoute(route: string): void
}
