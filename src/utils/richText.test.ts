// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMarkdownStream, richTextHtml, warmUpSteps, type MarkdownStep } from './richText'

/**
 * The path is resolved against the working directory, so the tests must be started from the
 * project root. The read happens while the module loads, so a missing fixture fails the whole run
 * before any test is registered.
 */
const ANSWER = readFileSync(resolve(process.cwd(), 'tests/fixtures/streamed-answer.md'), 'utf8')

/** Plays the steps the way the view shows them: finished blocks stay, the open part is replaced. */
function player() {
  // The stream remembers the text of earlier calls, so each test takes its own player and passes
  // the whole text so far to `show`, not just the new piece.
  const stream = createMarkdownStream()
  let finished = ''
  let steps: MarkdownStep[] = []
  return {
    show(text: string, growing = false): string {
      const step = stream(text, growing)
      steps.push(step)
      // Clearing must come before the append below: the finished blocks of a reset step already
      // belong to the new text.
      if (step.reset) finished = ''
      finished += step.finished.join('')
      return finished + step.open
    },
    // Hands over the steps collected since the last call and starts a new list.
    takeSteps(): MarkdownStep[] {
      const taken = steps
      steps = []
      return taken
    },
  }
}

/** Pieces of the text cut at the given offsets. */
function cutAt(text: string, offsets: number[]): string[] {
  // Offsets must be in ascending order. For "abcdef" and [2, 4] the points are 0, 2, 4, 6, and
  // since `slice(1)` shifts the index by one, `points[i]` is the start belonging to `end`: "ab",
  // "cd", "ef".
  const points = [0, ...offsets, text.length]
  return points.slice(1).map((end, i) => text.slice(points[i], end))
}

describe('a streamed markdown text', () => {
  it('shows, after every single character, what rendering that much of the text at once shows', () => {
    const p = player()
    for (let n = 1; n <= ANSWER.length; n++) {
      const prefix = ANSWER.slice(0, n)
      expect(p.show(prefix), `after ${JSON.stringify(prefix.slice(-20))}`).toBe(richTextHtml(prefix, true))
    }
    // some two thousand whole renders: a busy machine may take a minute
  }, 120_000)

  const fenceInside = ANSWER.indexOf('let pending')
  const tableRow = ANSWER.indexOf('| TypeScript')
  // Three characters into "| --- |", so one piece ends with "| -" and the next begins with "-- |".
  const tableRule = ANSWER.indexOf('| --- |') + 3
  // This is the offset of the line break itself; the 1 added in the table below puts the cut
  // between the break and the ">".
  const quoteBreak = ANSWER.indexOf('\n> 所以')
  it.each<[string, number[]]>([
    ['inside a code fence, and between its backticks', [fenceInside, ANSWER.indexOf('```ts') + 1, ANSWER.indexOf('```\n\n配套') + 2]],
    ['inside the table rule and in the middle of a row', [tableRule, tableRow + 5, tableRow + 6]],
    ['right after a line break inside a quote and a list', [quoteBreak + 1, ANSWER.indexOf('   - 组件库') + 2]],
    ['at every line end', [...ANSWER.matchAll(/\n/g)].map((m) => m.index + 1)],
  ])('ends with the whole text rendered once when cut %s', (_name, offsets) => {
    const p = player()
    let text = ''
    let shown = ''
    // The comparator is needed because a plain sort compares numbers as text and would put 1000
    // before 200. The set drops repeated offsets, which would only give empty pieces.
    for (const piece of cutAt(ANSWER, [...new Set(offsets)].sort((a, b) => a - b))) {
      text += piece
      shown = p.show(text)
    }
    expect(shown).toBe(richTextHtml(ANSWER, true))
  })

  it('renders each finished block once and keeps only the last block open', () => {
    const p = player()
    // The lookbehind splits after each line break without consuming it, so "a\nb" gives "a\n" and
    // "b" and the joined lines equal the fixture.
    const lines = ANSWER.split(/(?<=\n)/)
    let text = ''
    for (const line of lines) {
      text += line
      p.show(text)
    }
    const steps = p.takeSteps()
    expect(steps.every((s) => !s.reset)).toBe(true)
    const finished = steps.flatMap((s) => s.finished)
    // every block but the last has been handed out as finished exactly once
    expect(finished.join('') + steps.at(-1)!.open).toBe(richTextHtml(ANSWER, true))
    // The last two source lines form one paragraph, so both are still in the open part.
    expect(steps.at(-1)!.open).toBe(richTextHtml('最后，如果你愿意，我可以帮你把上面的建议直接改写进简历里，\n只需回复“开始改写”。\n', true))
    // the heading is redone only while nothing follows it (its line and the blank line after)
    expect(steps.filter((s) => s.open.includes('前端工程师简历优化建议'))).toHaveLength(2)
  })

  it('starts over for a text that does not continue the shown one', () => {
    const p = player()
    p.show('# 标题\n\n第一段\n\n第二')
    expect(p.show('完全不同的\n\n回答')).toBe(richTextHtml('完全不同的\n\n回答', true))
    expect(p.takeSteps().at(-1)!.reset).toBe(true)
  })

  it('renders a text with link references whole, since they reach back into earlier blocks', () => {
    // The definition of `d` comes last, so its arrival changes the first paragraph, long after a
    // list has followed it.
    const text = '见[文档][d]。\n\n- 一\n- 二\n\n[d]: https://example.com/doc\n'
    const p = player()
    let shown = ''
    for (let n = 1; n <= text.length; n++) shown = p.show(text.slice(0, n))
    expect(shown).toBe(richTextHtml(text, true))
    expect(shown).toContain('<a href="https://example.com/doc"')
  })

  it('shows a growing code block uncoloured, and coloured once it is done or the text stops growing', () => {
    const openFence = ANSWER.indexOf('  return () =>')
    const p = player()
    let shown = ''
    for (let n = 1; n <= openFence; n++) shown = p.show(ANSWER.slice(0, n), true)
    const whole = richTextHtml(ANSWER.slice(0, openFence), true)
    expect(whole).toContain('<span class="hljs-')
    expect(shown).not.toContain('<span class="hljs-')
    // Compares the text without markup: colouring may add spans but must not change a character of
    // the code.
    const text = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html }).textContent
    expect(text(shown)).toBe(text(whole))
    // the text stops growing where it is
    expect(p.show(ANSWER.slice(0, openFence))).toBe(whole)
    // the block is finished by the text after it, which still grows
    for (let n = openFence + 1; n <= ANSWER.length; n++) shown = p.show(ANSWER.slice(0, n), true)
    expect(p.show(ANSWER)).toBe(richTextHtml(ANSWER, true))
    // `shown` is still the last growing step, as the result of the call above is not stored. Equal
    // span counts mean the code was coloured before growth ended.
    expect(shown.match(/<span class="hljs-/g)?.length).toBe(richTextHtml(ANSWER, true).match(/<span class="hljs-/g)?.length)
  })

  it('keeps sanitizing every block', () => {
    const text = '第一段\n\n<img src=x onerror=alert(1)>\n\n[点我](javascript:alert(1))\n\n结尾'
    const p = player()
    let shown = ''
    for (let n = 1; n <= text.length; n++) shown = p.show(text.slice(0, n))
    expect(shown).toBe(richTextHtml(text, true))
    expect(shown).not.toMatch(/<img|href="javascript/)
  })
})

it('warms up with steps that all run, and leaves what is rendered after them as it was', () => {
  // Rendered before the warm-up runs, so the comparison at the end can reveal a change caused by
  // it.
  const before = richTextHtml(ANSWER, true)
  for (const step of warmUpSteps()) expect(step).not.toThrow()
  expect(richTextHtml(ANSWER, true)).toBe(before)
})

describe('code blocks of a renderer just loaded', () => {
  // With the module registry cleared, each dynamic import below evaluates the renderer again, with
  // none of the state left by the tests above.
  beforeEach(() => vi.resetModules())
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['ts', 'const a: number = 1'],
    ['typescript', 'const a: number = 1'],
    ['js', 'let a = "b"'],
    ['java', 'public class A { int n = 1; }'],
    ['html', '<div class="a">b</div>'],
    ['sh', 'echo "$HOME"'],
  ])('are coloured from the first one on, before any warm-up (%s)', async (lang, code) => {
    const fresh = await import('./richText')
    expect(fresh.richTextHtml(`\`\`\`${lang}\n${code}\n\`\`\`\n`, true)).toMatch(/<span class="hljs-[a-z]/)
  })

  it('have a grammar left out of the warm-up made ready in an idle moment, once, while its block grows', async () => {
    const idle: Array<() => void> = []
    // Callbacks are only collected, so the test decides when the idle moment comes and can count
    // the requests.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    const fresh = await import('./richText')
    const stream = fresh.createMarkdownStream()
    const text = '```java\npublic class A {\n  int n = 1;\n}\n```\n'
    // The first 8 characters are the complete "```java" line. Steps of 4 then run up to 40 of 44
    // characters, stopping just before the closing fence, so nine growing steps must lead to a
    // single idle request.
    for (let n = 8; n < text.length; n += 4) stream(text.slice(0, n), true)
    expect(idle).toHaveLength(1)
    idle[0]()
    expect(stream(text).open).toBe(fresh.richTextHtml(text, true))
    // a grammar the warm-up covers waits for nothing
    const other = fresh.createMarkdownStream()
    // This stream shares the module instance and the stub with the first one, so a further request
    // would raise the count to 2.
    other('```ts\nconst a = 1\n', true)
    expect(idle).toHaveLength(1)
  })
})
