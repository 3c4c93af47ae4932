// Makes the face pictures anew (the server and the tests make them only when missing): after a change of
// the crops in server/face/pictures.ts, `npm run face-pictures`.
import { rm } from 'node:fs/promises'
import path from 'node:path'
import { cameraFixturePath, ensureFacePictures, FIXTURES_DIR, REGISTERED_PHOTO } from '../server/face/pictures.ts'

const assetsDir = path.resolve('server', 'assets')
const files = [path.join(assetsDir, REGISTERED_PHOTO), ...(['same', 'other', 'none'] as const).map((n) => cameraFixturePath(n, FIXTURES_DIR))]
await Promise.all(files.map((f) => rm(f, { force: true })))
for (const file of await ensureFacePictures({ assetsDir })) console.log('made', path.relative(process.cwd(), file))
