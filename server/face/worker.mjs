// One face model thread of the pool. Plain JavaScript, so that it starts the same under tsx, vitest and
// node. Loads once (everything from disk: the wasm backend's binaries and the package's own model files),
// then answers one message at a time; the owner sends the next only after the answer.
import { createRequire } from 'node:module'
import path from 'node:path'
import { getHeapStatistics } from 'node:v8'
import { parentPort, workerData } from 'node:worker_threads'

const require = createRequire(import.meta.url)
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`))

/** Detections below this confidence are not faces. */
const MIN_CONFIDENCE = 0.5
/** Pictures with more pixels than this are not decoded at all (a small file can unpack to gigabytes). */
const MAX_PIXELS = workerData?.maxPixels ?? 40_000_000
/** Larger pictures are shrunk to this longest side while they are decoded: faces stay large enough. */
const MAX_SIDE = workerData?.maxSide ?? 1024
/** A thread whose wasm memory has grown past this ends itself after its answer; the pool starts another. */
const MAX_WASM_BYTES = (workerData?.maxWasmMb ?? 768) * 1024 * 1024

let faceapi
let sharp
let tf
let tiny
let ssd

async function load() {
  const started = performance.now()
  // The package's main entry wants the native TensorFlow binding; this build runs on the wasm backend.
  tf = require('@tensorflow/tfjs')
  const wasm = require('@tensorflow/tfjs-backend-wasm')
  faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js')
  sharp = (await import('sharp')).default
  // Decoded pictures are used once; sharp's cache would only hold memory.
  sharp.cache(false)
  // A trailing slash, or the backend takes the path for a file name and looks elsewhere (the network).
  wasm.setWasmPaths(path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + path.sep)
  await tf.setBackend('wasm')
  await tf.ready()
  const models = path.join(packageDir('@vladmandic/face-api'), 'model')
  await faceapi.nets.tinyFaceDetector.loadFromDisk(models)
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models)
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models)
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models)
  tiny = new faceapi.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: MIN_CONFIDENCE })
  ssd = new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE })
  // The first run of a net sets up its kernels; done here for the fast detector, that does not count
  // against the first job (the thorough one runs only where the fast one finds no face).
  const blank = tf.zeros([64, 64, 3], 'int32')
  try {
    await faceapi.detectSingleFace(blank, tiny)
  } finally {
    blank.dispose()
  }
  return performance.now() - started
}

function wasmBytes() {
  return tf.backend()?.wasm?.HEAPU8?.buffer?.byteLength ?? 0
}

function memory() {
  const heap = getHeapStatistics()
  return { heapBytes: heap.used_heap_size, heapLimitBytes: heap.heap_size_limit, wasmBytes: wasmBytes() }
}

/**
 * Raw RGB pixels, upright and at most MAX_SIDE on the longest side; undefined for bytes that are no
 * readable picture, or one too large to decode (neither shows a face).
 */
async function decode(bytes) {
  try {
    const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    // The header alone says how large the picture is; sharp also refuses by itself past the limit.
    const image = sharp(input, { limitInputPixels: MAX_PIXELS })
    const { width, height } = await image.metadata()
    if (!width || !height || width * height > MAX_PIXELS) return undefined
    // sharp turns the picture upright by its EXIF orientation: a phone photo read sideways is a stranger.
    return await image
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    return undefined
  }
}

/** Runs `use` on the picture as a tensor; undefined when it cannot be decoded. */
async function withTensor(bytes, use) {
  const decoded = await decode(bytes)
  if (!decoded) return undefined
  const { data, info } = decoded
  const tensor = tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), [info.height, info.width, 3], 'int32')
  try {
    return await use(tensor)
  } finally {
    tensor.dispose()
  }
}

/** The most confident face with its descriptor: the fast detector first, the thorough one where it finds none. */
async function bestFace(tensor, ssdOnly) {
  const described = (options) => faceapi.detectSingleFace(tensor, options).withFaceLandmarks().withFaceDescriptor()
  return (ssdOnly ? undefined : await described(tiny)) ?? (await described(ssd))
}

async function handle(msg) {
  if (msg.kind === 'describe') {
    // `ssdOnly`: the thorough detector alone, as a measure to compare the usual way with.
    const face = await withTensor(msg.photo, (t) => bestFace(t, msg.ssdOnly === true))
    return face
      ? { descriptor: face.descriptor, confidence: face.detection.score }
      : { descriptor: null, confidence: 0 }
  }
  if (msg.kind === 'detect') {
    const found = await withTensor(msg.photo, async (t) => (await faceapi.detectSingleFace(t, tiny)) ?? (await faceapi.detectSingleFace(t, ssd)))
    return { face: found !== undefined, confidence: found ? found.score : 0 }
  }
  if (msg.kind === 'count') {
    // Counting decides whether a photo may be registered: both detectors look, the larger count holds.
    const faces = await withTensor(msg.photo, async (t) =>
      Math.max((await faceapi.detectAllFaces(t, tiny)).length, (await faceapi.detectAllFaces(t, ssd)).length),
    )
    return { faces: faces ?? 0 }
  }
  throw new Error(`unknown job ${msg.kind}`)
}

const loading = load()
loading.then(
  (loadMs) => parentPort.postMessage({ type: 'ready', loadMs, memory: memory() }),
  (err) => parentPort.postMessage({ type: 'failed', error: String(err?.stack ?? err) }),
)

parentPort.on('message', async (msg) => {
  const started = performance.now()
  try {
    await loading
    const result = await handle(msg)
    parentPort.postMessage({ type: 'done', id: msg.id, result, ms: performance.now() - started })
  } catch (err) {
    parentPort.postMessage({ type: 'error', id: msg.id, error: String(err?.message ?? err) })
  }
  // Wasm memory never shrinks: a thread that grew too far makes room for a fresh one.
  if (tf && wasmBytes() > MAX_WASM_BYTES) process.exit(3)
})
