/*
 * Drives `chooseImage` without a system dialog. The promise body runs at once, so the hidden file
 * input is already in the document when the call returns, and the tests find it there and fire the
 * events a browser would. Each outcome must also remove the input.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage } from './picker'

const pickerInputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[data-picker="image"]'))

function pick(input: HTMLInputElement, files: File[]) {
  // An input's `files` accepts only a real FileList by assignment, so an own property shadows it
  // with a plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string) => new File(['x'], name, { type: 'image/png' })

afterEach(() => {
  // Cancelling settles a pick that a failed test left open, which also clears the module's
  // `pending` for the next test.
  for (const input of pickerInputs()) input.dispatchEvent(new Event('cancel'))
})

describe('chooseImage', () => {
  it('offers pictures only, several when count allows, and resolves with the picked pictures cut to count', async () => {
    const result = chooseImage({ count: 2 })
    const [input] = pickerInputs()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    // The text file is dropped before the cut to 2, so it uses up no place: a, b, c become a, b.
    pick(input, [png('a.png'), new File(['x'], 'notes.txt', { type: 'text/plain' }), png('b.png'), png('c.png')])
    const { files, tempFilePaths } = await result
    expect(files.map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(tempFilePaths).toHaveLength(2)
    expect(pickerInputs()).toHaveLength(0)
  })

  it.each([
    ['a dismissed dialog', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a pick of no picture', (input: HTMLInputElement) => pick(input, [new File(['x'], 'a.pdf', { type: 'application/pdf' })])],
  ])('rejects after %s and leaves no input behind', async (_name, act) => {
    const result = chooseImage({ count: 1 })
    act(pickerInputs()[0])
    await expect(result).rejects.toThrow('cancel')
    expect(pickerInputs()).toHaveLength(0)
  })

  it('settles an earlier pick that was never reported back as cancelled when a new one starts', async () => {
    const first = chooseImage({ count: 1 })
    const second = chooseImage({ count: 1 })
    await expect(first).rejects.toThrow('cancel')
    const inputs = pickerInputs()
    expect(inputs).toHaveLength(1)
    pick(inputs[0], [png('late.png')])
    expect((await second).files.map((f) => f.name)).toEqual(['late.png'])
  })
})
