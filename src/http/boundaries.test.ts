/*
 * Guards the layering of the app by searching its source text with regular expressions. The
 * sources are loaded once as raw text, test files left out; each rule picks the files it binds and
 * passes them to one helper. A rule holds when the helper returns an empty list, so a failure
 * shows the file and what was found in it.
 */
import { describe, expect, it } from 'vitest'
import { API_PATHS } from '@contract'
import { findPage } from '@/pages'

// Source text of the app, as the build sees it.
const sources = import.meta.glob<string>(['/src/**/*.{ts,vue}', '!/src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true })
const screens = Object.entries(sources).filter(([file]) => /^\/src\/(pages|components)\//.test(file))

const offenders = (files: [string, string][], bad: (text: string) => string | undefined) =>
  files.flatMap(([file, text]) => {
    const found = bad(text)
    return found ? [`${file}: ${found}`] : []
  })

describe('pages and components', () => {
  // With no files selected, the rules below would pass without checking anything.
  it('are read at all (the file pattern finds them)', () => {
    expect(screens.map(([f]) => f)).toEqual(expect.arrayContaining(['/src/pages/otherPage/login.vue', '/src/components/account/IdentityCheck.vue']))
  })

  it('name no server path: they call the typed functions of their feature', () => {
    // A page route may end in the words of a server path ("pages/study/course/info"); that is no call.
    const quoted = (path: string) => new RegExp(`(?<!pages/[\\w/]*)['"\`/]${path.replace(/[/]/g, '\\/')}(?:['"\`?]|$)`, 'm')
    // A path counts when a quote, backtick or slash stands before it and a quote, backtick, "?" or
    // line end after it.
    expect(offenders(screens, (text) => API_PATHS.find((p) => quoted(p).test(text)))).toEqual([])
  })

  it('never reach the transport themselves', () => {
    const direct = /from '@\/http\/transport'|\$request|inject\(apiKey/
    expect(offenders(screens, (text) => direct.exec(text)?.[0])).toEqual([])
  })
})

describe('the transport', () => {
  it('is called by the typed client alone', () => {
    const importsRequest = /^import \{[^}]*\brequest\b[^}]*\} from '(?:@\/http\/transport|\.\/transport)'/m
    const others = Object.entries(sources).filter(([file]) => file !== '/src/http/client.ts')
    expect(offenders(others, (text) => importsRequest.exec(text)?.[0])).toEqual([])
  })

  it('is reached through the calls of a feature, each in its feature\'s *Api.ts', () => {
    const importsCall = /^import \{[^}]*\b(?:get|post|upload)\b[^}]*\} from '@\/http\/client'/m
    // Exempt are the `*Api.ts` files directly inside a feature's folder and everything under
    // src/http.
    const others = Object.entries(sources).filter(([file]) => !/^\/src\/(?:features\/\w+\/\w+Api\.ts|http\/)/.test(file))
    expect(offenders(others, (text) => importsCall.exec(text)?.[0])).toEqual([])
  })
})

describe('page addresses', () => {
  it('are built from the page table, never written out', () => {
    // Another application's page (the payment mini program's) may be named; a page of this one may not.
    const literal = /['"`]\/(pages\/[A-Za-z0-9_/]+)/g
    const outsideTable = Object.entries(sources).filter(([file]) => file !== '/src/pages.ts')
    // All matches of a file are tried, since a foreign page may come before one of this app.
    expect(offenders(outsideTable, (text) => [...text.matchAll(literal)].find((m) => findPage(m[1]))?.[0])).toEqual([])
  })
})
