/*
 * Exercises the file picker without a real dialog: a test starts a choice, finds the hidden input
 * that the picker puts into the document, and plays the user by giving it files or a cancel event.
 * The promise from the choice then settles, and the test checks the result and what the registry
 * holds under the returned path. The order matters, since the input exists only between the start
 * of a choice and its end.
 */
import { describe, expect, it } from 'vitest'
import { chooseFile, chooseImage, getFileBlob, getFileName } from './files'

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-kivo-chooser]')
  if (!input) throw new Error('no chooser input')
  return input
}

function pickFiles(input: HTMLInputElement, files: File[]): void {
  // A script cannot fill the file list of an input with a plain array, so the property is covered
  // with one before the change event is sent.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('file chooser', () => {
  it('offers the given extensions and keeps the chosen file behind its path', async () => {
    const chosen = chooseFile({ extensions: ['pdf', '.docx'] })
    // The input is already there without any waiting, because the picker adds it to the document
    // before it returns its promise.
    const input = chooser()
    expect([input.type, input.accept, input.multiple]).toEqual(['file', '.pdf,.docx', false])
    const file = new File(['%PDF'], '我的简历.pdf', { type: 'application/pdf' })
    pickFiles(input, [file])
    const [got] = await chosen
    expect(got).toMatchObject({ name: '我的简历.pdf', size: 4, type: 'application/pdf' })
    expect(got.path).toMatch(/^kivo-file:\/\//)
    // The very same object, not a copy with equal content.
    expect(getFileBlob(got.path)).toBe(file)
    expect(getFileName(got.path)).toBe('我的简历.pdf')
    expect(document.querySelector('input[data-kivo-chooser]')).toBeNull()
  })

  it('gives at most `count` images', async () => {
    const chosen = chooseImage({ count: 2, sizeType: ['compressed'] })
    const input = chooser()
    expect([input.accept, input.multiple]).toEqual(['image/*', true])
    // An input can allow many files but cannot limit their number, so the picker cuts the list
    // itself: of three files with a count of 2 the third is dropped.
    pickFiles(input, ['a', 'b', 'c'].map((n) => new File([n], `${n}.png`, { type: 'image/png' })))
    expect((await chosen).map((f) => f.name)).toEqual(['a.png', 'b.png'])
  })

  it('rejects with the platform cancel error when nothing is chosen', async () => {
    const chosen = chooseFile()
    chooser().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseFile:fail cancel' })
  })

  it('a plain path is not a chosen file', () => {
    expect(getFileBlob('/tmp/x.pdf')).toBeUndefined()
    expect(getFileName('/tmp/dir/x%20y.pdf')).toBe('x y.pdf')
  })
})
