// The face model's thread. Plain JavaScript, so that it starts the same under tsx, vitest and node.
// Loads once (everything from disk: the wasm backend's binaries and the package's own model files), then
// answers one message at a time; the owner sends the next only after the answer.
import { createRequire } from 'node:module'
import path from 'node:path'
import { parentPort } from 'node:worker_threads'

const require = createRequire(import.meta.url)
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`))

/** Detections below this confidence are not faces. */
const MIN_CONFIDENCE = 0.5

let faceapi
let sharp
let options

async function load() {
  const started = performance.now()
  // The package's main entry wants the native TensorFlow binding; this build runs on the wasm backend.
  const tf = require('@tensorflow/tfjs')
  const wasm = require('@tensorflow/tfjs-backend-wasm')
  faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js')
  sharp = (await import('sharp')).default
  // A trailing slash, or the backend takes the path for a file name and looks elsewhere (the network).
  wasm.setWasmPaths(path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + path.sep)
  await tf.setBackend('wasm')
  await tf.ready()
  const models = path.join(packageDir('@vladmandic/face-api'), 'model')
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models)
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models)
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models)
  options = new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE })
  return performance.now() - started
}

/** Raw RGB pixels, upright; undefined for bytes that are no readable picture (they show no face either). */
async function decode(bytes) {
  try {
    // sharp turns the picture upright by its EXIF orientation: a phone photo read sideways is a stranger.
    return await sharp(Buffer.from(bytes)).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true })
  } catch {
    return undefined
  }
}

/** The most confident face of a picture with its descriptor, or undefined when it shows none. */
async function bestFace(bytes) {
  const decoded = await decode(bytes)
  if (!decoded) return undefined
  const { data, info } = decoded
  const tensor = faceapi.tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), [info.height, info.width, 3], 'int32')
  try {
    return await faceapi.detectSingleFace(tensor, options).withFaceLandmarks().withFaceDescriptor()
  } finally {
    tensor.dispose()
  }
}

async function handle(msg) {
  if (msg.kind === 'compare') {
    const [a, b] = [await bestFace(msg.photo), await bestFace(msg.registered)]
    return {
      faces: [a ? 1 : 0, b ? 1 : 0],
      distance: a && b ? faceapi.euclideanDistance(a.descriptor, b.descriptor) : null,
    }
  }
  if (msg.kind === 'detect') {
    const face = await bestFace(msg.photo)
    return { face: face !== undefined, confidence: face ? face.detection.score : 0 }
  }
  throw new Error(`unknown job ${msg.kind}`)
}

const loading = load()
loading.then(
  (loadMs) => parentPort.postMessage({ type: 'ready', loadMs }),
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
})
