import { execFileSync } from 'node:child_process'
import { ensureFacePictures } from '../server/face/pictures.ts'

// One production build serves every browser test, as the local server serves it to a phone. The face
// pictures (registered photo, camera fixtures) are made here once rather than by test files side by side.
export default async function setup() {
  await ensureFacePictures()
  if (process.env.E2E_SKIP_BUILD === '1') return
  // The test runner sets NODE_ENV=test, which would make Vite bundle the framework's development build:
  // the journeys run against the bundle that ships.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
}
