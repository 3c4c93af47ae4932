/*
 * Checks the loading indicator in the rendered document: repeated shows share one element, and a
 * hide lets the next show open another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeAllToasts, hideLoading, showLoading } from './ui'

/**
 * Alternates Vue's updates with 20 ms timers, about 100 ms in all, so mounting and transitions can
 * finish before anything is counted.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 20))
  }
}
const indicators = () => document.querySelectorAll('.app-loading')
const mountNodes = () => document.body.children.length

describe('the loading indicator', () => {
  // The indicator is module state, so one left open would carry over into the next test.
  afterEach(() => closeAllToasts())

  it('stays one indicator with the latest text when shown again while open, and leaves nothing behind once hidden', async () => {
    const before = mountNodes()
    showLoading('加载中...')
    showLoading('登录中')
    await settle()
    showLoading('上传中..')
    await settle()
    expect(indicators()).toHaveLength(1)
    expect(indicators()[0].textContent).toContain('上传中..')
    hideLoading()
    await settle()
    expect(mountNodes()).toBe(before)
  })

  it('opens anew after a hide', async () => {
    showLoading('加载中...')
    hideLoading()
    showLoading('登录中')
    await settle()
    // The hidden indicator may still be in the document, so only displayed ones count.
    const shown = [...indicators()].filter((el) => (el as HTMLElement).style.display !== 'none')
    expect(shown).toHaveLength(1)
    expect(shown[0].textContent).toContain('登录中')
  })
})
