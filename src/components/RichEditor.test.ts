// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Quill from 'quill/core'
import RichEditor from './RichEditor.vue'
import type { RichEditorHandle } from './richEditor/types'

// jsdom lays nothing out; undo scrolls the restored selection into view
Range.prototype.getBoundingClientRect ??= () => ({ x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) })
// An empty list means no line boxes. With ??= an implementation that the environment already has
// stays in place.
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList

/**
 * Kept outside the tests so that afterEach can unmount the editor even when an expectation failed
 * halfway through.
 */
let wrapper: VueWrapper | null = null

/**
 * The ready event is read straight after mount without an await, so the component has to emit it
 * synchronously and exactly once. Its first argument is the handle through which the tests drive
 * the editor.
 */
function open(): { handle: RichEditorHandle; w: VueWrapper } {
  wrapper = mount(RichEditor, { props: { placeholder: '请输入详细内容...' }, attachTo: document.body })
  const ready = wrapper.emitted('ready')
  expect(ready).toHaveLength(1)
  return { handle: ready![0][0] as RichEditorHandle, w: wrapper }
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so the component's teardown still finds its
  // elements attached.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('RichEditor', () => {
  it('starts empty, with its placeholder and without the focus', () => {
    const { handle, w } = open()
    expect(handle.getContents().html).toBe('')
    expect(w.find('.ql-editor').attributes('data-placeholder')).toBe('请输入详细内容...')
    expect(document.activeElement).not.toBe(w.find('.ql-editor').element)
  })

  it.each([
    ['keeps text that needs escaping', '<p>A &amp; B 100% 中文</p>', '<p>A &amp; B 100% 中文</p>'],
    ['drops scripts and handlers', '<p>hi<img src=x onerror="alert(1)"></p><script>alert(2)</script>', '<p>hi</p>'],
    ['keeps bold, italic and lists', '<p><strong>a</strong><em>b</em></p><ul><li>x</li></ul>', '<p><strong>a</strong><em>b</em></p><ul><li>x</li></ul>'],
    [
      'gives a text saved in the editor\'s own list markup back as plain lists',
      '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>a</li><li data-list="ordered"><span class="ql-ui" contenteditable="false"></span>b</li></ol>',
      '<ul><li>a</li></ul><ol><li>b</li></ol>',
    ],
    ['keeps a right alignment as a style', '<p style="text-align: right">r</p>', '<p style="text-align: right;">r</p>'],
  ])('setContents %s', async (_name, html, expected) => {
    const { handle, w } = open()
    await handle.setContents(html)
    expect(handle.getContents().html).toBe(expected)
    // The last input event has to carry the same cleaned markup as getContents, so a parent that
    // listens and a caller that asks see one value. Earlier events are left open.
    expect(w.emitted('input')!.at(-1)![0]).toEqual({ html: expected })
  })

  // An empty item has no characters but is still a list, so emptiness can't be judged by the text
  // alone.
  it('reports an empty list item as markup, not as an empty text', async () => {
    const { handle } = open()
    await handle.setContents('<ol><li></li></ol>')
    expect(handle.getContents().html).not.toBe('')
  })

  it('toggles formats on the selection and reports them', async () => {
    const { handle, w } = open()
    await handle.setContents('<p>hello</p>')
    handle.format('list', 'bullet')
    expect(handle.getContents().html).toBe('<ul><li>hello</li></ul>')
    expect(w.emitted('input')!.at(-1)![0]).toEqual({ html: '<ul><li>hello</li></ul>' })
    // Another list kind replaces the current one in place: the bullet item becomes an ordered
    // item. Sending the same kind again, as the next format call does, takes the list off and
    // leaves a paragraph.
    handle.format('list', 'ordered')
    expect(handle.getContents().html).toBe('<ol><li>hello</li></ol>')
    expect(w.emitted('statuschange')!.at(-1)![0]).toMatchObject({ list: 'ordered', undo: true })
    handle.format('list', 'ordered')
    expect(handle.getContents().html).toBe('<p>hello</p>')
    handle.format('align', 'right')
    expect(handle.getContents().html).toBe('<p style="text-align: right;">hello</p>')
    // Left is written out as a style of its own; it does not simply remove the right alignment.
    handle.format('align', 'left')
    expect(handle.getContents().html).toBe('<p style="text-align: left;">hello</p>')
  })

  it('undoes, redoes and clears', async () => {
    const { handle } = open()
    await handle.setContents('<p>one</p>')
    handle.format('align', 'right')
    // One undo takes back the alignment only. The text loaded by setContents stays, so loading and
    // formatting must not merge into one history step.
    handle.undo()
    expect(handle.getContents().html).toBe('<p>one</p>')
    handle.redo()
    expect(handle.getContents().html).toBe('<p style="text-align: right;">one</p>')
    await handle.clear()
    expect(handle.getContents().html).toBe('')
  })
})

describe('RichEditor after its text was replaced', () => {
  it('formats where the old selection still fits the new text', async () => {
    const { handle, w } = open()
    await handle.setContents('<p>a long first text</p>')
    // the selection the editor last had, far into the old text
    const q = Quill.find(w.find('.rich-editor__host').element) as Quill
    // The first text has 17 characters, so index 15 with length 2 covers its last two. The new
    // text 'ab' ends long before that index, and formatting has to bring the old range back inside
    // it.
    q.setSelection(15, 2)
    q.blur()
    await handle.setContents('<p>ab</p>')
    handle.format('align', 'right')
    expect(handle.getContents().html).toBe('<p style="text-align: right;">ab</p>')
  })
})
