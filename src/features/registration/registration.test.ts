/*
 * Pins the registration helpers at three levels: the record builders as plain functions, the
 * resend countdown on a fake clock, and the code input as a mounted component. The record tests
 * share one details form and vary only its identity card number. The countdown needs a host
 * component, because it registers an unmount hook.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { CodeBoxes } from '@/components/registration'
import { buildSubmission, emptyRegRecord, isNonEmpty } from './registration'
import { useStepCountdown } from './stepCountdown'

/**
 * The seventeenth digit of an identity card number tells the sex, even for female and odd for
 * male; here it is 2, so the submission must carry sex 2.
 */
const form = {
  name: '孙七',
  idCard: '320106199502143626',
  mobilePhone: '13912345678',
  postCategory: '2001',
  driLicense: 'JS1',
  education: null,
  vehicleModel: ['A1'],
}

describe('registration record', () => {
  it('starts with the position 1, the enterprise and every other field empty', () => {
    expect(emptyRegRecord('org1')).toEqual({
      activeStep: 1,
      orgId: 'org1',
      name: '',
      mobilePhone: '',
      idCard: '',
      postCategory: '',
      sex: '',
      verificationCode: '',
      vehicleModel: [],
      education: null,
      driLicense: '',
    })
  })

  it('builds the submission from the stored record, the form and the sex of the identity card', () => {
    const stored = emptyRegRecord('org1')
    const out = buildSubmission(stored, form)
    // The stored record supplies what the form lacks, such as orgId and activeStep, while the
    // form's values replace the stored blanks.
    expect(out).toMatchObject({ ...form, orgId: 'org1', activeStep: 1, sex: 2, verificationCode: '' })
    expect(stored.name).toBe('') // a copy: the stored record is untouched
    // This number has 1 as its seventeenth digit, so the result flips to 1.
    expect(buildSubmission(stored, { ...form, idCard: '320106199502143618' }).sex).toBe(1)
  })

  // Zero counts as present because the empties are compared strictly, one by one, rather than by
  // truthiness.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [false, false],
    [[], false],
    [{}, false],
    ['该身份证号码已注册', true],
    [true, true],
    [{ id: 'x' }, true],
    [[1], true],
    [0, true],
  ])('data %j counts as present: %s', (data, expected) => {
    expect(isNonEmpty(data)).toBe(expected)
  })
})

describe('SMS step countdown', () => {
  afterEach(() => vi.useRealTimers())

  it('falls from 60 and offers the resend 59 seconds after the start, back at 60', async () => {
    vi.useFakeTimers()
    let c!: ReturnType<typeof useStepCountdown>
    mount(defineComponent({ setup: () => ((c = useStepCountdown()), () => h('div')) }))
    c.begin()
    vi.advanceTimersByTime(1000)
    expect(c.value.value).toBe(59)
    // With the first tick this makes 58 ticks, and 60 - 58 leaves 2, still running.
    vi.advanceTimersByTime(57000)
    expect([c.running.value, c.value.value]).toEqual([true, 2])
    // The 59th tick reaches 1, which stops the timer and resets the value in the same callback, so
    // 1 never stays on show.
    vi.advanceTimersByTime(1000)
    expect([c.running.value, c.value.value]).toEqual([false, 60])
    c.begin()
    expect([c.running.value, c.value.value]).toEqual([true, 60])
  })
})

describe('code boxes', () => {
  it('keeps the digits of a pasted or autofilled code, six at most, over a real one-time-code input', async () => {
    const w = mount(CodeBoxes, { props: { modelValue: '' } })
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ autocomplete: 'one-time-code', inputmode: 'numeric' })
    await input.setValue('12 34-5678')
    // The space and the hyphen drop out, and the eight digits left are cut to the first six.
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['123456'])
    // The boxes draw from the prop, so the new value has to be passed in before they show it.
    await w.setProps({ modelValue: '123' })
    expect(w.findAll('.code-boxes__box').map((b) => b.text())).toEqual(['1', '2', '3', '', '', ''])
  })
})
