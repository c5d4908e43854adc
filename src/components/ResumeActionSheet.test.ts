/*
 * Mounts the action sheet for the resume 'r-42', opens it through its exposed open() and checks
 * the rows, the events and the closing. Each test takes a fresh wrapper from openSheet and
 * unmounts it at its end, because the sheet is attached to the document body that the tests share.
 * Visibility is read from the sheet's own element, which has to stay in the DOM after closing,
 * since isVisible throws on an element that was not found.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ResumeActionSheet from './ResumeActionSheet.vue'

async function openSheet() {
  const w = mount(ResumeActionSheet, { props: { resumeId: 'r-42' }, attachTo: document.body })
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
  return w
}

const shown = (w: Awaited<ReturnType<typeof openSheet>>) => w.find('[data-test="resume-sheet"]').isVisible()

describe('ResumeActionSheet', () => {
  it('shows the four rows in order with their descriptions', async () => {
    const w = await openSheet()
    const rows = w.findAll('.resume-sheet__row').map((r) => [r.find('.resume-sheet__title').text(), r.find('.resume-sheet__desc').text()])
    expect(rows).toEqual([
      ['重命名', '修改简历名称'],
      ['复制', '复制一份新的简历'],
      ['删除', '删除简历后无法恢复，请谨慎操作'],
      ['取消', '关闭此操作面板'],
    ])
    w.unmount()
  })

  it.each([
    ['edit', 'edit'],
    ['copy', 'copy'],
    ['delete', 'delete'],
    ['cancel', null],
  ])('the %s row sends %s with the resume id and closes the sheet', async (action, event) => {
    const w = await openSheet()
    await w.find(`[data-action="${action}"]`).trigger('click')
    await flushPromises()
    // emitted() can also hold native events such as the click, so only the three names count. Copy
    // gives [['copy', [['r-42']]]]: one name, one emission, one argument.
    const sent = Object.entries(w.emitted()).filter(([name]) => ['edit', 'copy', 'delete'].includes(name))
    expect(sent).toEqual(event ? [[event, [['r-42']]]] : [])
    expect(shown(w)).toBe(false)
    w.unmount()
  })

  it('a tap on the mask closes the sheet without an event', async () => {
    const w = await openSheet()
    await w.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(shown(w)).toBe(false)
    expect(w.emitted('edit')).toBeUndefined()
    w.unmount()
  })
})
