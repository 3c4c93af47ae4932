import { UnavailableError } from '../pick'
import type { Camera, CameraPreview, Facing, PermissionState } from './definitions'

type Media = Pick<MediaDevices, 'getUserMedia'>

/** Standard definition, square. */
const VIDEO: MediaTrackConstraints = { width: { ideal: 640 }, height: { ideal: 640 }, aspectRatio: { ideal: 1 } }

/** How long a photo asked for before the preview has a picture waits for its first frame. */
export const FIRST_FRAME_WAIT_MS = 3000
const HAVE_CURRENT_DATA = 2

const hasPicture = (video: HTMLVideoElement) => video.videoWidth > 0 && video.readyState >= HAVE_CURRENT_DATA

/** Resolves once the video shows a frame; rejects after `ms` or once `gone()` says the preview stopped. */
function firstFrame(video: HTMLVideoElement, ms: number, gone: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const events = ['loadeddata', 'resize', 'playing'] as const
    const end = (err?: Error) => {
      clearTimeout(timer)
      for (const e of events) video.removeEventListener(e, check)
      if (err) reject(err)
      else resolve()
    }
    const check = () => {
      if (gone()) end(new Error('the preview stopped'))
      else if (hasPicture(video)) end()
    }
    const timer = setTimeout(() => end(new Error('the camera has no picture yet')), ms)
    for (const e of events) video.addEventListener(e, check)
    check()
  })
}

function stopAll(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((t) => t.stop())
}

/** The camera's live picture inside the page, on getUserMedia (the browser and both native web views). */
export class WebCameraPreview implements CameraPreview {
  private stream?: MediaStream
  private target?: HTMLVideoElement
  private facing: Facing = 'environment'
  private stopped = false

  constructor(
    private readonly media: () => Media,
    private readonly doc: Document = document,
  ) {}

  async start(target: HTMLVideoElement, facing: Facing): Promise<void> {
    this.target = target
    this.facing = facing
    this.stopped = false
    await this.open()
  }

  private async open(): Promise<void> {
    const target = this.target
    if (!target) throw new Error('the preview has not been started')
    // The microphone is asked for with the camera (and muted at once), so that a refused microphone
    // shows as a failing preview, the same as a refused camera.
    const stream = await this.media().getUserMedia({ video: { ...VIDEO, facingMode: this.facing }, audio: true })
    if (this.stopped) {
      stopAll(stream)
      return
    }
    stream.getAudioTracks().forEach((t) => {
      t.enabled = false
      t.stop()
    })
    stopAll(this.stream)
    this.stream = stream
    target.muted = true
    target.playsInline = true
    target.srcObject = new MediaStream(stream.getVideoTracks())
    await target.play()
  }

  async switchCamera(): Promise<Facing> {
    const before = this.facing
    this.facing = before === 'user' ? 'environment' : 'user'
    try {
      await this.open()
    } catch (err) {
      this.facing = before
      throw err
    }
    return this.facing
  }

  async snapshot(quality = 0.92): Promise<Blob> {
    const video = this.target
    if (!video || !this.stream) throw new Error('the camera has no picture yet')
    // Just after the preview opens or turns (on Android it turns to the worker at once) the new stream
    // has no frame for a moment: a tap on the shutter then waits for it rather than being lost.
    if (!hasPicture(video)) await firstFrame(video, FIRST_FRAME_WAIT_MS, () => this.stream === undefined)
    // The preview shows a square; a camera that delivers another shape gives its centre square.
    const side = Math.min(video.videoWidth, video.videoHeight)
    const canvas = this.doc.createElement('canvas')
    canvas.width = side
    canvas.height = side
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no drawing surface')
    ctx.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, side, side)
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('snapshot failed'))), 'image/jpeg', quality),
    )
  }

  stop(): void {
    this.stopped = true
    stopAll(this.stream)
    this.stream = undefined
    if (this.target) this.target.srcObject = null
  }
}

async function queryPermission(name: 'camera' | 'microphone'): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state
  } catch {
    // Browsers without the query for this name: nothing has been decided as far as the page can tell.
    return 'prompt'
  }
}

async function ask(media: Media, constraints: MediaStreamConstraints): Promise<PermissionState> {
  try {
    stopAll(await media.getUserMedia(constraints))
    return 'granted'
  } catch (err) {
    return err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError') ? 'denied' : 'prompt'
  }
}

export class WebCamera implements Camera {
  constructor(private readonly media: () => Media = () => navigator.mediaDevices) {}

  async createPreview(): Promise<CameraPreview> {
    return new WebCameraPreview(this.media)
  }

  async captureFront(): Promise<Blob> {
    const preview = new WebCameraPreview(this.media)
    const video = document.createElement('video')
    try {
      await preview.start(video, 'user')
      return await preview.snapshot()
    } finally {
      preview.stop()
    }
  }

  async checkPermissions(): Promise<{ camera: PermissionState; microphone: PermissionState }> {
    const [camera, microphone] = await Promise.all([queryPermission('camera'), queryPermission('microphone')])
    return { camera, microphone }
  }

  async requestPermissions(): Promise<{ camera: PermissionState; microphone: PermissionState }> {
    const [camera, microphone] = await Promise.all([ask(this.media(), { video: true }), ask(this.media(), { audio: true })])
    return { camera, microphone }
  }

  async openSettings(): Promise<void> {
    // A page cannot open the browser's site settings.
    throw new UnavailableError('the system settings')
  }
}
