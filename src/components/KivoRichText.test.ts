// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KivoRichText from './KivoRichText.vue'
import { richTextHtml } from '@/utils/richText'
import { AppConfig } from '@/utils/config'
import { stubTaskScheduler } from '@/platform/frame.fixture'

// These cases call richTextHtml without its second argument, so the input is treated as HTML. The
// comparison is on the exact string, including attribute order and spacing.
describe('sanitizing HTML', () => {
  // [case, HTML, what is shown]
  const cases: [string, string, string][] = [
    ['script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['frame', '<iframe src="https://example.com/"></iframe><p>x</p>', '<p>x</p>'],
    ['event attributes', '<img src="a.png" onerror="alert(1)"><p onclick="alert(2)" onmouseover="x">y</p>', '<img src="a.png"><p>y</p>'],
    ['script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['script address in disguise', '<a href=" JaVaScRiPt&#58;alert(1)">x</a><img src="javascript:alert(1)">', '<a>x</a><img>'],
    ['svg with script', '<svg onload="alert(1)"><script>alert(1)</script></svg><b>b</b>', '<b>b</b>'],
    ['form controls', '<form action="https://example.com/"><input name="p"><button>go</button></form>', 'go'],
    ['style attribute keeps text formatting only', '<p style="color: red; position: fixed; top: 0; background-image: url(x.png); text-align: right">t</p>', '<p style="color: red; text-align: right">t</p>'],
    ['style attribute with nothing allowed goes', '<span style="position:fixed;inset:0">t</span>', '<span>t</span>'],
    ['editor classes stay, data attributes go, the editor\'s bullets are a bullet list', '<ol><li data-list="bullet" data-x="1" class="ql-align-right">a</li></ol>', '<ul><li class="ql-align-right">a</li></ul>'],
    ['the editor\'s markers go', '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>a</li><li data-list="ordered"><span class="ql-ui" contenteditable="false"></span>b</li></ol>', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['web links open outside the page', '<a href="https://example.com/a">a</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">a</a>'],
    ['plain resume HTML is kept', '<p><strong>负责</strong>前端<em>架构</em></p><ul><li>一</li><li>二</li></ul>', '<p><strong>负责</strong>前端<em>架构</em></p><ul><li>一</li><li>二</li></ul>'],
  ]
  // The first element of a case only names the test through %s; the other two are input and
  // expected output.
  it.each(cases)('%s', (_n, html, shown) => {
    expect(richTextHtml(html)).toBe(shown)
  })
})

describe('classes and pictures', () => {
  // Both addresses are read from the configuration, so the cases follow whatever storage and site
  // the app is set up with.
  const oss = AppConfig.getOssBaseUrl()
  const site = AppConfig.getBaseUrl()
  // [case, HTML, what is shown]
  const cases: [string, string, string][] = [
    ['an app class goes, so no text can lay a layer over the page', '<div class="kivo-consent">点我</div>', '<div>点我</div>'],
    ['editor alignment, indent and direction classes stay, others beside them go', '<p class="ql-align-center kivo-page--active ql-indent-2 ql-direction-rtl">一</p>', '<p class="ql-align-center ql-indent-2 ql-direction-rtl">一</p>'],
    ['look-alike editor classes go', '<p class="ql-align-fixed ql-indent-x ql-editor">一</p>', '<p>一</p>'],
    ['a picture from the app’s storage stays', `<img src="${oss}/files/a.png" alt="头像">`, `<img src="${oss}/files/a.png" alt="头像">`],
    ['a picture from the app’s site stays, and a relative one', `<img src="${site}/api/files/b.png"><img src="c.png">`, `<img src="${site}/api/files/b.png"><img src="c.png">`],
    ['a stranger’s picture shows its alt text', '<p>前<img src="https://evil.example/p.png?d=13800138000" alt="头像">后</p>', '<p>前头像后</p>'],
    ['a stranger’s picture without alt text leaves nothing', '<p>a<img src="https://evil.example/p.png">b</p>', '<p>ab</p>'],
    ['an address on another port or a look-alike host is a stranger’s', `<img src="${site}.evil.example/x.png" alt="x"><img src="${site.replace(/:\d+$/, ':1')}/y.png" alt="y">`, 'xy'],
    ['a scheme-relative address is a stranger’s', '<img src="//evil.example/z.png" alt="z">', 'z'],
    ['the alt text stays text', '<img src="https://evil.example/p.png" alt="<b>粗</b>">', '&lt;b&gt;粗&lt;/b&gt;'],
  ]
  it.each(cases)('%s', (_n, html, shown) => {
    expect(richTextHtml(html)).toBe(shown)
  })

  it('keeps pictures in model markdown only from the app’s own storage', () => {
    // Two pictures in paragraphs of their own. The one under the storage address stays a picture,
    // while the other shrinks to its alt text, so the address with its query is not in the output
    // at all.
    const text = `![简历截图](${oss}/r/1.png)\n\n![泄露](https://evil.example/?d=张三13800138000)`
    expect(richTextHtml(text, true)).toBe(`<p><img src="${oss}/r/1.png" alt="简历截图"></p>\n<p>泄露</p>\n`)
  })
})

describe('markdown', () => {
  // The second argument true, passed below, switches to markdown. Raw tags are then escaped and
  // shown as text, whereas in HTML mode a script element is dropped with its contents. The
  // newlines in the expected strings come from the markdown renderer and are part of the
  // comparison.
  it.each([
    ['emphasis and inline code', '**粗体** 和 `code`', '<p><strong>粗体</strong> 和 <code>code</code></p>\n'],
    ['a list', '- 一\n- 二', '<ul>\n<li>一</li>\n<li>二</li>\n</ul>\n'],
    ['raw HTML stays text', '<script>alert(1)</script><img src=x onerror=alert(1)>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;</p>\n'],
    ['a script link is no link', '[点我](javascript:alert(1))', '<p>[点我](javascript:alert(1))</p>\n'],
    ['a code block in an unknown language', '```brainfuck\n<b>+</b>\n```', '<pre class="hljs"><code>&lt;b&gt;+&lt;/b&gt;\n</code></pre>\n'],
  ])('%s', (_n, text, shown) => {
    expect(richTextHtml(text, true)).toBe(shown)
  })

  it('highlights code of a registered language', () => {
    const html = richTextHtml('```ts\nconst a: number = 1\n```', true)
    // Only the keyword's span is checked, so the test does not depend on how the highlighter marks
    // the rest of the line.
    expect(html).toContain('<span class="hljs-keyword">const</span>')
    // The wrapper is the same as for an unknown language; only the contents of the code element
    // differ.
    expect(html.startsWith('<pre class="hljs"><code>')).toBe(true)
  })

  it('leaves markdown alone when the text is HTML', () => {
    // Without the markdown flag asterisks are ordinary characters, so stored HTML that contains
    // them is not reformatted.
    expect(richTextHtml('**a**')).toBe('**a**')
  })
})

describe('KivoRichText', () => {
  it('shows markdown and HTML lists the same way', () => {
    // The two sources give different markup, since the markdown renderer puts newlines between the
    // items. The comparison is therefore on the items' text.
    const fromMd = mount(KivoRichText, { props: { content: '- 一\n- 二', markdown: true } })
    const fromHtml = mount(KivoRichText, { props: { content: '<ul><li>一</li><li>二</li></ul>' } })
    for (const w of [fromMd, fromHtml]) {
      // The child selectors also require the list to sit directly under the component's root, with
      // no wrapper in between.
      expect(w.findAll('.kivo-rich-text > ul > li').map((li) => li.text())).toEqual(['一', '二'])
    }
  })

  it('cuts the text after lineClamp lines only when set and not 0', async () => {
    const w = mount(KivoRichText, { props: { content: '<p>一</p><p>二</p>', lineClamp: 3 } })
    expect(w.classes()).toContain('kivo-rich-text--clamp')
    expect(w.attributes('style')).toContain('--kivo-line-clamp: 3')
    // Both values have to undo the clamp that was set with 3. The style attribute must vanish
    // altogether, not stay behind with an empty value.
    for (const lineClamp of [0, undefined]) {
      await w.setProps({ lineClamp })
      expect(w.classes()).not.toContain('kivo-rich-text--clamp')
      expect(w.attributes('style')).toBeUndefined()
    }
  })

  it('redraws on a new text and shows nothing for an empty one', async () => {
    const w = mount(KivoRichText, { props: { content: '<p>旧</p><script>x()</script>' } })
    expect(w.html()).not.toContain('script')
    // Text and mode change in one update, so the new text must be rendered as markdown and not by
    // the mode of the old one.
    await w.setProps({ content: '新的 **文本**', markdown: true })
    expect(w.find('strong').text()).toBe('文本')
    await w.setProps({ content: '' })
    expect(w.element.innerHTML).toBe('')
  })
})

describe('KivoRichText while a text streams in', () => {
  // Put in place before each test and removed again by unstubAllGlobals, so the drawing tasks run
  // under the tests' control. One test below removes it early to see the behaviour without it.
  beforeEach(() => stubTaskScheduler())
  afterEach(() => {
    // The tests switch to fake timers themselves; restoring here also covers a test that fails
    // halfway.
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('draws at most once per frame, keeps finished blocks on the page, and ends with the whole text', async () => {
    vi.useFakeTimers()
    // Holds a heading, a numbered list, a table, a code block and a closing paragraph, so the
    // stream passes through the unfinished state of each kind of block.
    const answer = '## 建议\n\n1. 第一条\n2. 第二条\n\n| 项 | 值 |\n| --- | --- |\n| a | 1 |\n\n```ts\nconst a = 1\n```\n\n结尾'
    const w = mount(KivoRichText, { props: { content: '', markdown: true, streaming: true } })
    let text = ''
    let heading: Element | null = null
    // Cuts the answer into pieces of up to three characters, newlines included: "## ", then "建议"
    // with a newline, then a newline with "1.". Markup is thus often split in the middle.
    for (const piece of answer.match(/[\s\S]{1,3}/g)!) {
      const before = w.element.innerHTML
      text += piece
      await w.setProps({ content: text })
      // nothing is drawn before the frame
      expect(w.element.innerHTML).toBe(before)
      // the frame, and the drawing task that follows it
      await vi.advanceTimersByTimeAsync(17)
      // a code block still last is drawn uncoloured until the text stops growing or goes on past it
      const whole = richTextHtml(text, true)
      // True while the rendered text ends in a code block, whether or not its closing fence has
      // arrived yet.
      const codeLast = /<\/pre>\s*$/.test(whole)
      // For a trailing code block the expected HTML is the full rendering with the highlighter's
      // spans taken out and their contents kept. In every other state the page must equal a fresh
      // rendering of all the text so far.
      expect(w.element.innerHTML).toBe(codeLast ? whole.replace(/<span class="hljs-[\w-]*">|<\/span>/g, '') : whole)
      // Remembers the heading element once the list begins, which is after the third piece. The
      // ??= keeps that first element, so the identity check after the loop fails if the heading is
      // ever drawn anew.
      if (text.includes('1.')) heading ??= w.element.querySelector('h2')
    }
    // the heading finished long ago and is still the element drawn first
    expect(w.element.querySelector('h2')).toBe(heading)
    await w.setProps({ streaming: false })
    // Read right after the update, with no timer advanced: ending the stream must not need another
    // frame.
    expect(w.element.innerHTML).toBe(richTextHtml(answer, true))
    w.unmount()
  })

  // some forty paragraphs, far more than one drawing takes on
  const LONG = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 段：把成果写成数字，写明你负责的部分和用到的工具。\n\n`).join('')
  // Counts the characters shown, not the markup, as a measure of how far the drawing has come.
  const shownChars = (w: { element: Element }): number => w.element.textContent!.length
  // Parsed in a detached element and counted the same way as the component's contents, so the two
  // numbers can be compared.
  const wholeChars = Object.assign(document.createElement('div'), { innerHTML: richTextHtml(LONG, true) }).textContent!.length

  // The flag decides whether the long text is there at mount or arrives afterwards as a single
  // update.
  it.each([
    ['came within one frame', false],
    ['was there when the view appeared', true],
  ])('draws a long stretch that %s in parts, in tasks of their own, up to the whole text', async (_n, atMount) => {
    vi.useFakeTimers()
    const w = mount(KivoRichText, { props: { content: atMount ? LONG : '', markdown: true, streaming: true } })
    // Given at mount, a first part has to be visible immediately, before any time passes, so the
    // view does not start out blank.
    if (atMount) expect(shownChars(w)).toBeGreaterThan(0)
    else {
      await w.setProps({ content: LONG })
      // Enough for one frame and the first drawing task after it, but not for all the parts.
      await vi.advanceTimersByTimeAsync(17)
      expect(shownChars(w)).toBeGreaterThan(0)
    }
    // Together with the checks above this brackets the first part: something is shown, but less
    // than half of the text.
    expect(shownChars(w)).toBeLessThan(wholeChars / 2)
    // Time for the remaining parts. The result has to match a rendering in one go, so no seam
    // between parts may show in the HTML.
    await vi.advanceTimersByTimeAsync(100)
    expect(w.element.innerHTML).toBe(richTextHtml(LONG, true))
    // Ending the stream once everything is drawn must leave the page as it is.
    await w.setProps({ streaming: false })
    expect(w.element.innerHTML).toBe(richTextHtml(LONG, true))
    w.unmount()
  })

  it('draws a long rest in parts when the stream ends, and ends with the whole text; a text that never streamed is drawn at once', async () => {
    vi.useFakeTimers()
    const w = mount(KivoRichText, { props: { content: '开头\n\n', markdown: true, streaming: true } })
    // Draws the opening paragraph first, so the long rest is added to a view that is already
    // partly filled.
    await vi.advanceTimersByTimeAsync(17)
    // The long text and the end of the stream arrive in the same update. Ending a stream normally
    // draws the rest at once, but a rest this long is still split up.
    await w.setProps({ content: `开头\n\n${LONG}`, streaming: false })
    expect(shownChars(w)).toBeLessThan(wholeChars / 2)
    await vi.advanceTimersByTimeAsync(100)
    expect(w.element.innerHTML).toBe(richTextHtml(`开头\n\n${LONG}`, true))
    w.unmount()
    // The same text without the streaming prop is complete right after mounting, with no timer
    // advanced. Drawing in parts is tied to having streamed, not to length alone.
    const stored = mount(KivoRichText, { props: { content: LONG, markdown: true } })
    expect(stored.element.innerHTML).toBe(richTextHtml(LONG, true))
    stored.unmount()
  })

  it('draws a long stretch whole in the frame where its parts would wait behind the incoming pieces', async () => {
    // Takes away the scheduler installed by beforeEach. The same long text that is drawn in parts
    // in the tests above must now appear whole.
    vi.unstubAllGlobals()
    vi.useFakeTimers()
    const w = mount(KivoRichText, { props: { content: '', markdown: true, streaming: true } })
    await w.setProps({ content: LONG })
    // Stops at the frame itself, one millisecond short of the 17 used elsewhere, so nothing is
    // left for a later task to add.
    await vi.advanceTimersByTimeAsync(16)
    expect(w.element.innerHTML).toBe(richTextHtml(LONG, true))
    w.unmount()
  })

  it('draws the final text at once when the stream ends between frames', async () => {
    vi.useFakeTimers()
    const w = mount(KivoRichText, { props: { content: '- 一', markdown: true, streaming: true } })
    // Leaves a drawing waiting for the next frame, since no timer is advanced before the stream
    // ends.
    await w.setProps({ content: '- 一\n- 二' })
    await w.setProps({ content: '- 一\n- 二\n- 三', streaming: false })
    // The three items must be there already, without waiting for that frame.
    expect(w.element.innerHTML).toBe(richTextHtml('- 一\n- 二\n- 三', true))
    // Lets anything still scheduled run, which must not bring back the older text with two items.
    await vi.advanceTimersByTimeAsync(100)
    expect(w.element.innerHTML).toBe(richTextHtml('- 一\n- 二\n- 三', true))
    w.unmount()
  })
})
