import { describe, expect, it } from 'vitest'
import {
  ID_CARD_PATTERN,
  maskIdCard,
  maskPhone,
  PASSWORD_PATTERN,
  REGISTER_PHONE_PATTERN,
  sexFromIdCard,
  WIZARD_PHONE_PATTERN,
} from './identity'

describe('identity card pattern', () => {
  it.each([
    ['110105198803151234', true],
    ['11010519880315123X', true],
    ['11010519880315123x', false], // lower-case x refused
    ['010105198803151234', false], // region starts with 0
    ['110105178803151234', false], // year 17xx
    ['110105208803151234', true],
    ['110105198813151234', false], // month 13
    ['110105198800151234', false], // month 00
    ['110105198803001234', false], // day 00
    ['110105198803311234', true],
    ['110105198803321234', false], // day 32
    ['11010519880315123', false], // 17 characters
    ['1101051988031512345', false], // 19 characters
  ])('%s → %s', (value, ok) => {
    expect(ID_CARD_PATTERN.test(value)).toBe(ok)
  })
})

describe('phone patterns', () => {
  it.each([
    ['13800000001', true, true],
    ['14512345678', true, true],
    ['14212345678', false, false], // 42 not a listed prefix
    ['15412345678', false, false],
    ['16212345678', true, true],
    ['16812345678', false, false],
    ['17912345678', false, false],
    ['19412345678', false, false],
    ['19912345678', true, true],
    ['12012345678', false, false],
    ['+8613800000001', true, false],
    ['008613800000001', true, false],
    ['8613800000001', false, false],
    ['1380000000', false, false],
  ])('%s: wizard %s, registration page %s', (value, wizard, page) => {
    expect(WIZARD_PHONE_PATTERN.test(value)).toBe(wizard)
    expect(REGISTER_PHONE_PATTERN.test(value)).toBe(page)
  })
})

describe('password pattern', () => {
  it.each([
    ['Abcdef12', true], // eight characters, three kinds
    ['abc123', false], // lower and digits only
    ['ABCDEFGH', false], // capitals only
    ['Abc123', true], // adding a capital to six lower/digits passes
    ['Ab1!', false],
    ['Abc12', false], // 5 characters
    ['Abcdefghij12345678', true], // 18 characters
    ['Abcdefghij123456789', false], // 19 characters
    ['A bc123', false], // space after the first character
    [' Abc123', true], // the first character may be anything
    ['Abc12中', false], // CJK ideograph after the first
    ['中Abc12', true],
    ['abc_12', true], // underscore counts as other
    ['abc!@#', false], // lower and other only
    ['123!@#', false],
    ['ABC!@#', false],
    ['ABC123', false],
    ['aB!', false],
  ])('%j → %s', (value, ok) => {
    expect(PASSWORD_PATTERN.test(value)).toBe(ok)
  })
})

describe('sex from the identity card', () => {
  it.each([
    ['110105198803151234', 1], // 17th character 3, odd
    ['110105198803151244', 2], // 17th character 4, even
    ['11010519880315120X', 2],
    ['12345', 1], // unreadable: 1
    ['', 1],
  ])('%s → %d', (idCard, sex) => {
    expect(sexFromIdCard(idCard)).toBe(sex)
  })
})

describe('masks', () => {
  it('shows the first six and the last four of an identity card', () => {
    expect(maskIdCard('11010519880315123X')).toBe('110105********123X')
    expect(maskIdCard(undefined)).toBe('')
  })
  it('shows the first three and the last four of a phone number', () => {
    expect(maskPhone('13800000001')).toBe('138****0001')
    expect(maskPhone(null)).toBe('')
  })
})

describe('the server', () => {
  it('holds requests to the very same patterns', async () => {
    const server = await import('@contract')
    expect(server.ID_CARD_PATTERN.source).toBe(ID_CARD_PATTERN.source)
    expect(server.WIZARD_PHONE_PATTERN.source).toBe(WIZARD_PHONE_PATTERN.source)
    expect(server.REGISTER_PHONE_PATTERN.source).toBe(REGISTER_PHONE_PATTERN.source)
    expect(server.PASSWORD_PATTERN.source).toBe(PASSWORD_PATTERN.source)
  })
})
