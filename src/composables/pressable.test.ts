/*
 * Mounts small templates in the real document and sends them key events, counting the clicks that
 * result. The key listener sits on the document, so it is installed once for the whole file and
 * removed at the end. The directive and the listener are tested together because each does half
 * the work: the directive sets role and tabindex, and the listener recognises elements by role.
 */
import { mount } from '@vue/test-utils'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { pressWithKeys, vPressable } from './pressable'

/**
 * Installed once: a listener per test would have to be removed per test too.
 */
const stop = pressWithKeys(document)
afterAll(stop)

function screen(template: string) {
  const onTap = vi.fn()
  // Attached to the body because the listener is on the document; a keydown in a detached tree
  // would not bubble up to it.
  const wrapper = mount(defineComponent({ directives: { pressable: vPressable }, setup: () => ({ onTap }), template }), { attachTo: document.body })
  return { wrapper, onTap }
}

describe('keys on tappable elements', () => {
  it.each([
    ['a card marked pressable', '<div v-pressable class="it" @click="onTap">课程</div>', 'Enter', 1],
    ['a card marked pressable', '<div v-pressable class="it" @click="onTap">课程</div>', ' ', 1],
    ['a card marked pressable', '<div v-pressable class="it" @click="onTap">课程</div>', 'a', 0],
    ["the kit's clickable cell", '<div role="button" tabindex="0" class="it" @click="onTap">账号与安全</div>', 'Enter', 1],
    ['a link without an address', '<a v-pressable role="link" class="it" @click="onTap">《隐私条款》</a>', 'Enter', 1],
    ['a link without an address', '<a v-pressable role="link" class="it" @click="onTap">《隐私条款》</a>', ' ', 0],
    ['a read-only picker field', '<input role="combobox" readonly class="it" @click="onTap" />', 'Enter', 1],
    ['a field one types into', '<input role="combobox" class="it" @click="onTap" />', 'Enter', 0],
    ['a native button, which presses itself', '<button type="button" class="it" @click="onTap">保存</button>', 'Enter', 0],
  ])('%s, on %j, is tapped %i times', async (_, template, key, taps) => {
    const { wrapper, onTap } = screen(template)
    // A dispatched keydown triggers no native press, so a tap counted here comes from the
    // listener's own click(). The 0 for the native button therefore shows that the listener skips
    // it and leaves the press to the browser.
    await wrapper.find('.it').trigger('keydown', { key })
    expect(onTap).toHaveBeenCalledTimes(taps)
    // Takes the attached element out of the body again, so it does not stay behind for the next
    // case.
    wrapper.unmount()
  })

  // The listener matches the event's target alone and does not look for a pressable ancestor.
  // Otherwise a space typed in the field would be swallowed and would tap the card.
  it('leaves a key typed into a field inside a pressable element to the field', async () => {
    const { wrapper, onTap } = screen('<div v-pressable @click="onTap"><input class="field" /></div>')
    await wrapper.find('.field').trigger('keydown', { key: 'Enter' })
    await wrapper.find('.field').trigger('keydown', { key: ' ' })
    expect(onTap).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('puts a pressable element in the Tab order as a button, keeping a role it names itself', () => {
    const { wrapper } = screen('<section><div v-pressable class="a">一</div><a v-pressable role="link" class="b">二</a></section>')
    // Neither a div nor a link without an href can be reached with Tab by itself, so both need the
    // tabindex, while the role is added just where none is given.
    expect(wrapper.find('.a').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(wrapper.find('.b').attributes()).toMatchObject({ role: 'link', tabindex: '0' })
    wrapper.unmount()
  })
})
