/*
 * Calls the status functions directly, without mounting a screen: one table runs each status
 * through both the card action and the button, the other reads a status out of different answers.
 */
import { describe, expect, it } from 'vitest'
import { applicationButton, collectorCardAction, collectorStatusOf, NOT_APPLIED_MSG, REVOKED_MSG } from './collectorStatus'

describe('collector status table', () => {
  // Both functions switch on Number(status), so '3' matches case 3, while 'approved' becomes NaN
  // and falls to the default like 4 and -1.
  it.each([
    [0, { kind: 'apply', toast: NOT_APPLIED_MSG }, '提交'],
    [1, { kind: 'apply', toast: NOT_APPLIED_MSG }, '审核中'],
    [2, { kind: 'apply', toast: NOT_APPLIED_MSG }, '提交'],
    [3, { kind: 'orders' }, null],
    [9, { kind: 'apply', toast: REVOKED_MSG }, '提交'],
    ['1', { kind: 'apply', toast: NOT_APPLIED_MSG }, '审核中'],
    ['3', { kind: 'orders' }, null],
    ['9', { kind: 'apply', toast: REVOKED_MSG }, '提交'],
    [4, { kind: 'none' }, null],
    [-1, { kind: 'none' }, null],
    ['approved', { kind: 'none' }, null],
  ])('status %j: card %j, button %j', (status, card, button) => {
    expect(collectorCardAction(status)).toEqual(card)
    expect(applicationButton(status)).toBe(button)
  })

  it.each([
    [{ uuid: 'a', status: 3 }, 3],
    [{ uuid: 'a', status: '9' }, 9],
    [{}, 0],
    [{ uuid: 'a', status: '' }, 0],
    [null, 0],
    ['', 0],
  ])('reads the status of %j as %i', (answer, status) => {
    expect(collectorStatusOf(answer)).toBe(status)
  })
})
