// The bubble's text and the facts drawn from a message.
import { describe, expect, it } from 'vitest'
import { displayText, looksLikeHtml, offersResume, plainLines, toolRowText } from './display'

/**
 * A fence written out inside the template literals below would need each of its backticks escaped.
 */
const BT = '```'

// Escapes are undone before tool-call blocks are removed. In the row with escaped line feeds, a
// backslash and an n after "json" would not match the pattern's white space; once they are a real
// line feed the block matches and goes, and trim drops the line feed left after 我来看看.
describe('displayText', () => {
  it.each([
    ['plain text, trimmed', '  你好  ', '你好'],
    ['escaped line feeds and backticks undone', '第一行\\n第二行 \\`code\\`', '第一行\n第二行 `code`'],
    ['two backslashes become one', 'a\\\\b', 'a\\b'],
    ['a tool-call block alone leaves nothing', `${BT}json\n{"tool_call": {"name": "CVList"}}\n${BT}`, ''],
    ['a tool_call fence', `好的${BT}tool_call {"tool_call":{"name":"CVDetail","arguments":{"id":"1"}}}${BT}`, '好的'],
    ['a block with escaped line feeds', `我来看看\\n${BT}json\\n{\\n  "tool_call": {"name": "CVList"}\\n}\\n${BT}`, '我来看看'],
    ['a plain JSON block stays', `例子：\n${BT}json\n{"a": 1}\n${BT}`, `例子：\n${BT}json\n{"a": 1}\n${BT}`],
    [
      'a plain JSON block before a tool call keeps itself and the text between',
      `${BT}json\n{"a": 1}\n${BT}\n中间的话\n${BT}json\n{"tool_call": {"name": "CVList"}}\n${BT}`,
      `${BT}json\n{"a": 1}\n${BT}\n中间的话`,
    ],
  ])('%s', (_c, content, shown) => {
    expect(displayText(content)).toBe(shown)
  })
})

describe('offersResume', () => {
  // The limit is exclusive, so 60 fails and 61 passes. A score of 90 is still not enough without
  // the intent write_resume.
  it.each([
    [{ resume_completeness_score: 60, user_intent: 'write_resume' }, false],
    [{ resume_completeness_score: 61, user_intent: 'write_resume' }, true],
    [{ resume_completeness_score: 90, user_intent: 'chat' }, false],
    [undefined, false],
  ])('%j → %s', (analysis, offered) => {
    expect(offersResume(analysis)).toBe(offered)
  })
})

it.each([
  ['success', '获取简历列表执行成功'],
  ['error', '获取简历列表执行失败'],
  ['loading', '获取简历列表执行中'],
] as const)('tool row for %s', (status, text) => {
  // The label comes from content, not from the name CVList.
  expect(toolRowText({ name: 'CVList', content: '获取简历列表', status })).toBe(text)
})

// Only a tag at the very start counts, after optional white space. Markdown with a <b> further on
// therefore stays markdown.
it.each([
  ['<p>负责</p>', true],
  [' <ol><li>a</li></ol>', true],
  ['**负责** <b>x</b>', false],
  ['1 < 2 > 0', false],
])('%j looks like HTML: %s', (text, html) => {
  expect(looksLikeHtml(text)).toBe(html)
})

describe('plainLines', () => {
  // A data-list attribute outweighs the surrounding list, which is why bullet items inside an <ol>
  // get "• ". Entities are replaced in a single pass, so &amp;lt; ends as &lt; and not as <. In
  // the last row no letter follows the <, so no tag is found and the text returns untouched.
  it.each([
    [
      "the editor's bullet markup after a sentence",
      '主要负责<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>订单系统</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>支付对接</li></ol> 💼',
      '主要负责\n• 订单系统\n• 支付对接\n💼',
    ],
    ["the editor's numbered markup", '<ol><li data-list="ordered">需求</li><li data-list="ordered">上线</li></ol>', '1. 需求\n2. 上线'],
    ['semantic lists', '<ul><li>甲</li><li>乙</li></ul><ol><li>一</li><li>二</li></ol>', '• 甲\n• 乙\n1. 一\n2. 二'],
    ['paragraphs, breaks and inline marks', '<p>第一段<strong>加粗</strong></p><p>第二段<br>换行</p><p><br></p>', '第一段加粗\n第二段\n换行'],
    ['entities decoded once', '<p>A &amp; B &lt;b&gt; &#26085;&#x672C; &amp;lt;</p>', 'A & B <b> 日本 &lt;'],
    ['text without markup as it is', '我 < 你 & 他 > 她', '我 < 你 & 他 > 她'],
  ])('%s', (_c, html, lines) => {
    expect(plainLines(html)).toBe(lines)
  })
})
