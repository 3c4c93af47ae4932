// The browser tests drive the system's Chromium; a fresh machine may not have it yet.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  // A path set by hand settles the matter: if nothing exists there, the answer is undefined and no
  // other browser is looked for.
  if (set) return existsSync(set) ? set : undefined
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `command -v` belongs to the shell, hence `sh -c`. The first name found wins, so chromium
    // comes before google-chrome.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const path = r.stdout.trim()
    if (r.status === 0 && path) return path
  }
  return undefined
}

function main() {
  if (findChromium()) return
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
  if (isRoot && hasApt) {
    console.log('Chromium is missing: installing Debian\'s chromium package…')
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    // Searched again after the install; if still nothing is found, the message below and exit code
    // 1 follow.
    if (findChromium()) return
  }
  console.error('The browser tests need Chromium. Install it with:\n\n  sudo apt-get install -y chromium fonts-noto-cjk\n\nor set CHROMIUM_PATH to a Chromium binary.')
  process.exit(1)
}

// Runs only when started as a script, so importing `findChromium` installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) main()
