/*
 * Checks the address form's rules as plain functions, with no page mounted: how a mobile number is
 * typed and shown, what stops a save, what the request body holds and how an address reads on one
 * line. Several cases turn on the difference between a key left out of the body and one sent as 0
 * or an empty string.
 */
import { describe, expect, it } from 'vitest'
import { addressBody, addressLine, checkAddressForm, groupMobile, toggleDefault, typeKey } from './addressForm'

describe('grouped mobile number', () => {
  // Groups are 3, 4 and 4 digits. A full second group already brings its trailing space, so 7
  // digits end in one, while 12 digits are too many and stay ungrouped.
  it.each([
    ['', ''],
    ['138', '138'],
    ['1380', '138 0'],
    ['138001', '138 001'],
    ['1380013', '138 0013 '],
    ['13800138', '138 0013 8'],
    ['13800138000', '138 0013 8000'],
    ['138001380001', '138001380001'],
  ])('%s shows as "%s"', (mobile, shown) => {
    expect(groupMobile(mobile)).toBe(shown)
  })
})

describe('number keyboard', () => {
  it('appends digits up to eleven and ignores a twelfth', () => {
    let n = ''
    // The string has twelve digits; the final 9 is the one that must be dropped.
    for (const k of '138001380009') n = typeKey(n, k)
    expect(n).toBe('13800138000')
  })
  // Deleting from an empty number and pressing a key that is not a digit both leave the number as
  // it was.
  it.each([
    ['138', 'delete', '13'],
    ['', 'delete', ''],
    ['138', '.', '138'],
  ])('%s + %s → %s', (mobile, key, out) => {
    expect(typeKey(mobile, key)).toBe(out)
  })
})

describe('default flag', () => {
  // An unset flag counts as off, so the first toggle gives 1.
  it.each([
    [undefined, 1],
    [1, 0],
    [0, 1],
  ])('%s toggles to %s', (flag, next) => {
    expect(toggleDefault(flag)).toBe(next)
  })

  // Three outcomes to keep apart: never touched leaves the key out, switched on sends 1, switched
  // on and off again sends 0.
  it('a new address untouched sends no is_default; once sends 1, twice 0', () => {
    const form = { consignee: 'a', mobile: '13800138000', address: 'b' }
    expect(addressBody(form, null, false)).not.toHaveProperty('is_default')
    const once = toggleDefault(undefined)
    expect(addressBody({ ...form, is_default: once }, null, false).is_default).toBe(1)
    expect(addressBody({ ...form, is_default: toggleDefault(once) }, null, false).is_default).toBe(0)
  })
})

describe('saving checks, in order', () => {
  const full = { consignee: '张三', mobile: '13800138000', address: '3号楼' }
  // The first row breaks two rules at once and expects the message about missing details, so that
  // check must come before the number's format. A missing community is no reason to refuse.
  it.each([
    ['empty detail address and a wrong number', { ...full, address: '', mobile: '123' }, '北京市-北京市-朝阳区', '请将信息填写完整'],
    ['no consignee', { ...full, consignee: '' }, '北京市-北京市-朝阳区', '请将信息填写完整'],
    ['no number', { ...full, mobile: '' }, '北京市-北京市-朝阳区', '请将信息填写完整'],
    ['no region', full, '', '请将信息填写完整'],
    ['a 10-digit number', { ...full, mobile: '1380013800' }, '北京市-北京市-朝阳区', '请正确填写手机号码'],
    ['a number starting 12', { ...full, mobile: '12800138000' }, '北京市-北京市-朝阳区', '请正确填写手机号码'],
    ['everything right, no community', full, '北京市-北京市-朝阳区', null],
  ])('%s', (_name, form, region, msg) => {
    expect(checkAddressForm(form, region)).toBe(msg)
  })
})

describe('request body', () => {
  it('puts uuid first on an update and the community as district_uuid', () => {
    const body = addressBody(
      { uuid: 'u1', consignee: '张三', mobile: '13800138000', province_code: '110000', city_code: '110100', area_code: '110105', address: 'x', is_default: 0 },
      { uuid: 'c1', name: '阳光花园' },
      true,
    )
    // Checked separately because `toEqual` ignores the order of keys.
    expect(Object.keys(body)[0]).toBe('uuid')
    expect(body).toEqual({
      uuid: 'u1',
      consignee: '张三',
      mobile: '13800138000',
      province_code: '110000',
      city_code: '110100',
      area_code: '110105',
      address: 'x',
      district_uuid: 'c1',
      is_default: 0,
    })
  })
  it('leaves district_uuid out without a community', () => {
    // A community with an empty name counts as none. Fields the form lacks are not filled in with
    // defaults.
    expect(addressBody({ mobile: '1' }, { name: '' }, false)).toEqual({ mobile: '1' })
  })
})

describe('address line', () => {
  const a = { province: '北京市', city: '北京市', area: '朝阳区', address: '3号楼', district_info: { name: '阳光花园' } }
  // The flag decides whether 朝阳区 appears. A missing `district_info` and an empty one both add
  // nothing, not even the word undefined.
  it.each([
    [a, true, '北京市朝阳区阳光花园3号楼'],
    [a, false, '北京市阳光花园3号楼'],
    [{ ...a, district_info: undefined }, true, '北京市朝阳区3号楼'],
    [{ ...a, district_info: {} }, false, '北京市3号楼'],
  ])('%#', (addr, withArea, line) => {
    expect(addressLine(addr, withArea)).toBe(line)
  })
})

describe('booking for a family member', () => {
  const full = { consignee: '王秀英', mobile: '13612340001', address: '3号楼' }
  it('asks for the relation after the other checks, once 为家人预约 is on', () => {
    expect(checkAddressForm({ ...full, forFamily: true }, '北京市-北京市-朝阳区')).toBe('请选择与您的关系')
    // With both the address and the relation missing, the general message wins, so the relation is
    // asked for last.
    expect(checkAddressForm({ ...full, forFamily: true, address: '' }, '北京市-北京市-朝阳区')).toBe('请将信息填写完整')
    expect(checkAddressForm({ ...full, forFamily: true, relation: '母亲' }, '北京市-北京市-朝阳区')).toBeNull()
  })
  // Without the switch no relation is sent. Once it is turned off, an empty string goes out even
  // though the form still holds 母亲.
  it.each([
    [{}, undefined],
    [{ forFamily: true, relation: '母亲' }, '母亲'],
    [{ forFamily: false, relation: '母亲' }, ''],
  ])('a form %j sends relation %j', (extra, relation) => {
    const body = addressBody({ ...full, ...extra }, null, false)
    if (relation === undefined) expect(body).not.toHaveProperty('relation')
    else expect(body.relation).toBe(relation)
  })
})
