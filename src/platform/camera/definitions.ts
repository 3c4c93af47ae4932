export type Facing = 'user' | 'environment'
export type PermissionState = 'granted' | 'denied' | 'prompt'

/** A live camera preview placed inside the page, with snapshots. */
export interface CameraPreview {
  /** Starts the preview in the given video element. */
  start(target: HTMLVideoElement, facing: Facing): Promise<void>
  /** Switches between the front and the back camera. */
  switchCamera(): Promise<Facing>
  /** The current frame as a JPEG blob. */
  snapshot(quality?: number): Promise<Blob>
  stop(): void
}

export interface Camera {
  createPreview(): Promise<CameraPreview>
  /** One picture from the front camera (the system's capture screen where there is one). */
  captureFront(): Promise<Blob>
  checkPermissions(): Promise<{ camera: PermissionState; microphone: PermissionState }>
  requestPermissions(): Promise<{ camera: PermissionState; microphone: PermissionState }>
  /** The application's page of the system settings, where its permissions are switched on. */
  openSettings(): Promise<void>
}
