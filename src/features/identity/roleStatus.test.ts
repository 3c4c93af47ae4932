/*
 * Pins the label, tone and frame for each known status and the red fallback for unknown ones, then
 * the avatar initial and colour. The random source is passed in, so the colour pick is repeatable.
 */
import { describe, expect, it } from 'vitest'
import { statusLook, withInitials } from './roleStatus'

describe('status look', () => {
  it.each([
    [1, '在职', 'success', 'greenKuang.png'],
    [2, '离职', 'danger', 'redKuang.png'],
    [3, '禁用', 'danger', 'redKuang.png'],
    [4, '锁定', 'warning', 'yellowKuang.png'],
    [5, '删除', 'danger', 'redKuang.png'],
    [0, '', 'danger', 'redKuang.png'],
    [9, '', 'danger', 'redKuang.png'],
    [undefined, '', 'danger', 'redKuang.png'],
    ['4', '锁定', 'warning', 'yellowKuang.png'],
  ])('status %j shows %j, %s, %s', (status, label, tone, frame) => {
    expect(statusLook(status)).toEqual({ label, tone, frame })
  })
})

describe('initials', () => {
  it('takes the first character of the name and a colour', () => {
    // 0.99 times the 8 colours gives 7.92, so index 7, the last one, is picked.
    const [a, b] = withInitials([{ name: '王五' }, { name: '' }], () => 0.99)
    expect(a.initial).toBe('王')
    expect(a.colour).toMatch(/^#[0-9a-f]{6}$/)
    expect(b.initial).toBe('')
  })
})
