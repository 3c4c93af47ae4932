// Starts the server as one child of this process, after the client build with `--build` (npm start), and
// passes the stop signals on to whichever of the two runs. npm's shell would hand a signal to neither, and
// the server would go on listening after npm has gone.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = (rel) => fileURLToPath(new URL(`../${rel}`, import.meta.url))
const args = process.argv.slice(2)
const build = args.includes('--build')
const serverArgs = args.filter((a) => a !== '--build')

let child
let stopSignal
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal = signal
    if (child) child.kill(signal)
    else process.exit(1)
  })
}

function run(command, argv) {
  return new Promise((resolve) => {
    child = spawn(command, argv, { stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve({ code, signal }))
  })
}

if (build) {
  const { code, signal } = await run(process.execPath, [root('node_modules/vite/bin/vite.js'), 'build'])
  if (stopSignal !== undefined || signal) process.exit(1)
  if (code !== 0) process.exit(code ?? 1)
}
const { code, signal } = await run(process.execPath, ['--import', 'tsx', root('server/main.ts'), ...serverArgs])
process.exit(code ?? (signal ? 1 : 0))
