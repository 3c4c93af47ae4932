/*
 * Tests how a snapshot behaves while the stream has no frame yet: it waits, then draws the centre
 * square, or it rejects on time-out or stop. The video, canvas and media stream are fakes, and
 * fake timers step through the wait without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_FRAME_WAIT_MS, WebCameraPreview } from './web'

/** A video element whose picture the test sets, as a camera stream delivers its first frame. */
function cameraVideo() {
  const video = document.createElement('video')
  // Starts with a picture ready, since 4 is above the readyState of 2 that the preview requires;
  // blank() and frame() replace the whole object, and the getters read the current one.
  let size = { width: 640, height: 480, ready: 4 }
  Object.defineProperty(video, 'videoWidth', { get: () => size.width })
  Object.defineProperty(video, 'videoHeight', { get: () => size.height })
  Object.defineProperty(video, 'readyState', { get: () => size.ready })
  Object.defineProperty(video, 'srcObject', { value: null, writable: true })
  video.play = () => Promise.resolve()
  return {
    video,
    blank: () => (size = { width: 0, height: 0, ready: 0 }),
    frame: () => {
      size = { width: 640, height: 480, ready: 4 }
      // The waiting snapshot looks at the video again only on an event, so changing the size alone
      // would not wake it.
      video.dispatchEvent(new Event('loadeddata'))
    },
  }
}

/** A page document whose canvas records what was drawn and answers a JPEG. */
function drawingDocument() {
  const drawn: number[][] = []
  const doc = {
    createElement: () => ({
      width: 0,
      height: 0,
      // Leaves out the video argument and keeps the eight numbers. For 640 × 480 the side is 480
      // and the left edge (640 - 480) / 2 = 80.
      getContext: () => ({ drawImage: (_v: unknown, ...box: number[]) => drawn.push(box) }),
      toBlob: (cb: (b: Blob | null) => void) => cb(new Blob(['jpeg'], { type: 'image/jpeg' })),
    }),
  } as unknown as Document
  return { doc, drawn }
}

const track = () => ({ stop: vi.fn(), enabled: true })
const media = () => ({
  getUserMedia: async () => {
    const video = track()
    return { getTracks: () => [video], getVideoTracks: () => [video], getAudioTracks: () => [] } as unknown as MediaStream
  },
})

beforeEach(() => {
  // start() wraps the video tracks in a new MediaStream, so the global must exist.
  vi.stubGlobal('MediaStream', class {})
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the web camera preview', () => {
  it('takes a photo asked for while the new stream has no frame yet once the frame is there', async () => {
    const { video, blank, frame } = cameraVideo()
    const { doc, drawn } = drawingDocument()
    const preview = new WebCameraPreview(media, doc)
    await preview.start(video, 'environment')
    // The preview turns to the worker: the old stream is gone, the new one shows nothing for a moment.
    blank()
    let shot: Blob | undefined
    void preview.snapshot().then((b) => (shot = b))
    // Half of the 3000 ms wait, so the time-out has not fired yet.
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS / 2)
    expect(shot).toBeUndefined()
    frame()
    // Advancing by zero lets the pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(shot?.type).toBe('image/jpeg')
    // The centre square of the 640 × 480 picture.
    expect(drawn).toEqual([[80, 0, 480, 480, 0, 0, 480, 480]])
  })

  it.each([
    ['no frame comes', (_: WebCameraPreview) => undefined, 'the camera has no picture yet'],
    ['the preview stops meanwhile', (p: WebCameraPreview) => p.stop(), 'the preview stopped'],
  ])('refuses the photo when %s', async (_case, meanwhile, message) => {
    const { video, blank } = cameraVideo()
    const preview = new WebCameraPreview(media, drawingDocument().doc)
    await preview.start(video, 'user')
    blank()
    const shot = preview.snapshot()
    // The expectation is attached before the rejection happens; otherwise it would surface as an
    // unhandled rejection while the timers advance.
    const refused = expect(shot).rejects.toThrow(message)
    meanwhile(preview)
    // After a stop this event ends the wait at once; with no frame it changes nothing, and the
    // timer rejects later.
    video.dispatchEvent(new Event('resize'))
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS)
    await refused
  })
})
