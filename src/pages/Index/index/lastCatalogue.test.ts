/*
 * Checks where the home tab's first content comes from: the home-boot script of the page first,
 * then what the device kept, otherwise an empty list. The module remembers the parsed script and
 * whether it was handed out, so each test prepares script and storage, then loads a new copy of
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Without the reset, boot and handedOut would carry over from the previous test, and a new script
 * would not be read.
 */
async function fresh() {
  vi.resetModules()
  return import('./lastCatalogue')
}

afterEach(() => {
  localStorage.clear()
  document.getElementById('home-boot')?.remove()
})

/**
 * Takes raw text rather than an object, so that unreadable JSON can be carried too. Call it before
 * the first lookup, which parses the script and keeps the result.
 */
function carry(text: string) {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = 'home-boot'
  el.textContent = text
  document.head.append(el)
}

describe('what the home tab shows first', () => {
  it('takes what the page carried over what the device kept, part by part', async () => {
    carry(JSON.stringify({ banners: [{ img: '/b.svg' }], groups: [] }))
    localStorage.setItem('home_catalogue', JSON.stringify({ banners: [{ img: '/old.svg' }], groups: [{ name: '纸类' }], goods: [{ name: '纸箱' }] }))
    const { lastCatalogue } = await fresh()
    expect(lastCatalogue('banners')).toEqual([{ img: '/b.svg' }])
    // The carried groups list is empty, so this part falls back on the device while banners still
    // come from the page.
    expect(lastCatalogue('groups')).toEqual([{ name: '纸类' }])
    expect(lastCatalogue('goods')).toEqual([{ name: '纸箱' }])
  })

  it.each([
    ['nothing kept', null],
    ['unreadable storage', '{not json'],
    ['a list where an object belongs', '[1,2]'],
  ])('starts empty with %s', async (_, stored) => {
    // null means no entry is written at all. '[1,2]' parses well but is refused for being an
    // array.
    if (stored !== null) localStorage.setItem('home_catalogue', stored)
    carry('{also not json')
    const { lastCatalogue } = await fresh()
    expect(lastCatalogue('banners')).toEqual([])
    expect(lastCatalogue('goods')).toEqual([])
  })

  it('keeps each part beside the others', async () => {
    const { keepCatalogue, lastCatalogue } = await fresh()
    keepCatalogue('groups', [{ name: '金属' }])
    // The second write must merge with the stored object; writing goods alone would lose the
    // groups kept just before.
    keepCatalogue('goods', [{ name: '易拉罐' }])
    expect(lastCatalogue('groups')).toEqual([{ name: '金属' }])
    expect(lastCatalogue('goods')).toEqual([{ name: '易拉罐' }])
  })

  it('names the parts the page carried once, for the first home tab only', async () => {
    carry(JSON.stringify({ banners: [{ img: '/b.svg' }], groups: [] }))
    localStorage.setItem('home_catalogue', JSON.stringify({ groups: [{ name: '纸类' }] }))
    const { carriedOnce } = await fresh()
    // an empty list carried is no answer: the device's groups are shown and asked for again
    expect([...carriedOnce()]).toEqual(['banners'])
    // The second call stands for a later home tab of the same start, which has to ask for its own
    // data.
    expect([...carriedOnce()]).toEqual([])
  })

  it('names nothing for a page that carried nothing readable', async () => {
    carry('{not json')
    const { carriedOnce } = await fresh()
    expect(carriedOnce().size).toBe(0)
  })
})
