/*
 * Mounts the update dialog with the navigation, UI, runtime and file modules stubbed, and follows
 * each way out of it: cancelling, the iOS store page, a finished download, a failed download and a
 * failed installation. The stubs live outside the tests and are shared by them, so their recorded
 * calls are cleared before each one. Fake timers are switched on just where the 1200 ms delay
 * before restarting or quitting matters.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/navigation', () => nav)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const runtime = vi.hoisted(() => ({
  runtime: { installPackage: vi.fn(async () => {}), restart: vi.fn(async () => {}), quit: vi.fn(async () => {}), openStorePage: vi.fn(async () => {}) },
}))
vi.mock('@/platform/runtime', () => runtime)
const files = vi.hoisted(() => ({ files: { download: vi.fn() } }))
vi.mock('@/platform/files', () => files)

import versionUpdate from './versionUpdate.vue'

/**
 * Has no mandatory_update, so a test that spreads nothing over it gets the dialog with the single
 * "更新" button.
 */
const base = { show: true, versionNum: '1.10.0', versionContent: '修复若干问题', downloadUrl: 'http://x/app.apk', type: 'android' as const }
const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())

describe('versionUpdate', () => {
  // Clears recorded calls but keeps implementations: the download behaviour set by one test would
  // carry over, which is why each test that downloads sets its own.
  beforeEach(() => vi.clearAllMocks())
  afterEach(() => vi.useRealTimers())

  // The flag may arrive as a number or as text: 2 and '2' both add "取消", while 1 and a missing
  // flag leave no way to decline.
  it.each([
    [1, ['更新']],
    [undefined, ['更新']],
    [2, ['取消', '更新']],
    ['2', ['取消', '更新']],
  ])('mandatory_update %j offers %j', (flag, expected) => {
    const w = mount(versionUpdate, { props: { ...base, mandatory_update: flag } })
    expect(w.find('h2').text()).toBe('V1.10.0')
    expect(w.text()).toContain("*温馨提示:'更新完请重新打开软件'!")
    expect(buttons(w)).toEqual(expected)
  })

  it('"取消" opens the login page', async () => {
    const w = mount(versionUpdate, { props: { ...base, mandatory_update: 2 } })
    await w.findAll('button')[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/otherPage/login')
  })

  it('on iOS opens the store page and downloads nothing', async () => {
    const w = mount(versionUpdate, { props: { ...base, type: 'ios', mandatory_update: 1 } })
    await w.find('button').trigger('click')
    // Lets pending promises settle first, so a download started late would still be caught by the
    // check below.
    await flushPromises()
    expect(runtime.runtime.openStorePage).toHaveBeenCalled()
    expect(files.files.download).not.toHaveBeenCalled()
    // The button is still there after the store page was opened, unlike on the download path,
    // where the buttons give way to the progress.
    expect(buttons(w)).toEqual(['更新'])
  })

  it('follows the download, installs, and restarts 1200 ms later', async () => {
    vi.useFakeTimers()
    // Filled in when the dialog calls download: report plays the file layer's progress callback
    // and finish resolves the pending download, so the test can stop halfway and look at the bar.
    let report: (p: number) => void = () => {}
    let finish: (v: unknown) => void = () => {}
    files.files.download.mockImplementation((_url: string, opts: { onProgress: (p: number) => void }) => {
      report = opts.onProgress
      return new Promise((r) => (finish = r))
    })
    const w = mount(versionUpdate, { props: { ...base, mandatory_update: 2 } })
    // With mandatory_update 2 the first button is "取消", so "更新" is at index 1.
    await w.findAll('button')[1].trigger('click')
    expect(w.text()).toContain('正在更新...')
    expect(w.findAll('button')).toHaveLength(0)
    // The download starts once the file layer has loaded.
    await flushPromises()
    report(42)
    await flushPromises()
    expect(w.find('[role=progressbar] div').attributes('style')).toContain('width: 42%')
    finish({ path: 'blob:apk#app.apk' })
    await flushPromises()
    expect(runtime.runtime.installPackage).toHaveBeenCalledWith('blob:apk#app.apk')
    expect(ui.toast).toHaveBeenCalledWith('下载成功！', { icon: 'success' })
    // The fake clock has not moved yet, so a restart made without the delay would show up here.
    expect(runtime.runtime.restart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1200)
    expect(runtime.runtime.restart).toHaveBeenCalled()
  })

  it('quits at once when the download fails', async () => {
    files.files.download.mockRejectedValue(new Error('offline'))
    const w = mount(versionUpdate, { props: base })
    await w.find('button').trigger('click')
    // Real timers run in this test and no time is waited, so the quit must follow the failure
    // directly, without the 1200 ms used after a failed installation.
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('下载失败！')
    expect(runtime.runtime.quit).toHaveBeenCalled()
    expect(runtime.runtime.installPackage).not.toHaveBeenCalled()
  })

  it('quits 1200 ms after a failed installation', async () => {
    vi.useFakeTimers()
    files.files.download.mockResolvedValue({ path: 'p' })
    // Rejects a single call; later installations fall back to the resolving default, which
    // clearAllMocks would not restore.
    runtime.runtime.installPackage.mockRejectedValueOnce(new Error('no'))
    const w = mount(versionUpdate, { props: base })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('安装失败,请手动安装新版本！')
    expect(runtime.runtime.quit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1200)
    expect(runtime.runtime.quit).toHaveBeenCalled()
  })
})
