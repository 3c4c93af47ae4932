import { execFileSync } from 'node:child_process'

// One production build serves every browser test, as the local server serves it to a phone.
export default function setup() {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}
