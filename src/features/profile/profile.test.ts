/*
 * Checks how a worker record turns into display text. One complete worker serves as the base, and
 * cases spread single changes over it, so a differing row can be traced to the field that changed.
 * Masks are tested on their own first, then through the rows, where the reveal flags and the fixed
 * mask decide which form appears.
 */
import { describe, expect, it } from 'vitest'
import { isFixedMask, joinedNames, maskIdNumber, maskMobile, profileRows } from './profile'

const posts = [
  { coding: '2001', name: '驾驶员' },
  { coding: '2002', name: '押运员' },
]
const worker = {
  id: 'w1',
  name: '张三',
  sex: 1,
  idCard: '110105198803151234',
  nickname: '',
  mobilePhone: '13800000001',
  orgId: 'org1',
  orgName: '示范运输有限公司',
  postCategory: '2001',
  education: 4,
}

describe('masks', () => {
  it.each([
    ['110105198803151234', '110105********1234'],
    ['', '********'],
    [undefined, '********'],
  ])('identity card %j shows %s', (id, text) => expect(maskIdNumber(id)).toBe(text))

  it.each([
    ['13800000001', '138****0001'],
    ['', '****'],
    [null, '****'],
  ])('mobile %j shows %s', (m, text) => expect(maskMobile(m)).toBe(text))
})

describe('profile rows', () => {
  // Finds a row by its label, so these cases do not depend on row order; the first test below
  // fixes the order.
  const value = (rows: ReturnType<typeof profileRows>, label: string) => rows.find((r) => r.label === label)?.value

  it('shows every row in order, with "无" for what is empty', () => {
    const rows = profileRows(worker, posts, { idCard: false, phone: false }, false)
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['姓名', '张三'],
      ['性别', '男'],
      ['身份证号', '110105********1234'],
      ['昵称', '无'],
      ['联系方式', '138****0001'],
      ['归属企业', '示范运输有限公司'],
      ['岗位', '驾驶员'],
      ['学历', '大专'],
    ])
  })

  // In the last case both numbers are revealed, yet the fixed mask still hides the identity
  // number; it has no effect on the phone.
  it.each([
    [{ idCard: true, phone: false }, false, '110105198803151234', '138****0001'],
    [{ idCard: false, phone: true }, false, '110105********1234', '13800000001'],
    [{ idCard: true, phone: true }, true, '110105********1234', '13800000001'],
  ])('reveal %j (fixed mask %s): number %s, phone %s', (reveal, fixed, id, phone) => {
    const rows = profileRows(worker, posts, reveal, fixed)
    expect(value(rows, '身份证号')).toBe(id)
    expect(value(rows, '联系方式')).toBe(phone)
  })

  // An empty post code gives "无" without a lookup, while a code the list lacks gives an empty
  // string.
  it.each([
    [{ postCategory: '' }, '岗位', '无'],
    [{ postCategory: '9999' }, '岗位', ''],
    [{ education: null }, '学历', '无'],
    [{ education: '7' }, '学历', '博士'],
    [{ sex: 2 }, '性别', '女'],
    [{ orgName: '' }, '归属企业', '无'],
  ])('%j shows %s as %j', (change, label, text) => {
    expect(value(profileRows({ ...worker, ...change } as never, posts, { idCard: false, phone: false }, false), label)).toBe(text)
  })

  // The null id is compared with the text 'null' because String(null) would match it; the null
  // check has to come before the conversion.
  it('knows the fixed-mask enterprise by its id', () => {
    expect(isFixedMask(worker, 'org1')).toBe(true)
    expect(isFixedMask(worker, 'org2')).toBe(false)
    expect(isFixedMask({ id: 'w', orgId: null }, 'null')).toBe(false)
  })
})

describe('joined names', () => {
  it.each([
    [['2001', '2002'], '驾驶员,押运员'],
    [['2002', '9999'], '押运员'],
    [[], ''],
    [undefined, ''],
  ])('codes %j show %j', (codes, text) => expect(joinedNames(posts, codes, 'coding', 'name')).toBe(text))
})
