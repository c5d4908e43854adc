// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { EMAIL_RE, MAX_SCAN_CHARS, findDate, richTextPlain, scanText } from './text'
import { readResumeFromText } from './free-text'

describe('bounded patterns still find what a resume holds', () => {
  it.each([
    ['邮箱：li.ming+cv@mail.example.com.cn', 'li.ming+cv@mail.example.com.cn'],
    [`${'a'.repeat(5_000)} zhang@qq.com`, 'zhang@qq.com'],
    ['@@@@ a@b @x.cn wang_01@163.com', 'wang_01@163.com'],
    ['no-address@localhost', null],
  ])('e-mail in %#', (text, found) => {
    // The second row's address is found because the lookbehind allows a match only at the start of
    // a run, and the 5,000 letters have no @ within 64 characters.
    expect(EMAIL_RE.exec(text)?.[0] ?? null).toBe(found)
  })

  it.each([
    ['2019.09 - 2023.06  北京大学', '2019-09 - 2023-06'],
    ['2020 年 7 月 至 今', '2020-07 - 至今'],
    [`2019${' '.repeat(40_000)}x`, null],
  ])('period in %#', (line, text) => {
    // Passing false turns off the single-month fallback, so the lone 2019 gives null. A bare 今
    // after the separator still comes out as 至今.
    expect(findDate(scanText(line), false)?.text ?? null).toBe(text)
  })

  it('reads rich text whose tags never close', () => {
    // The three "<a" have no ">", so tag removal leaves them as text, while the unclosed script
    // takes the rest with it.
    expect(richTextPlain(`<p>负责前端</p>${'<a'.repeat(3)}<script>x`)).toBe('负责前端\n<a<a<a')
  })
})

describe('what a reader scans', () => {
  it('is cut at the scan size, with blank runs shortened but still separating fields', () => {
    // Cutting comes before shortening, so the result may end up below the limit.
    const scanned = scanText(`姓名：张三\t\t\t\t电话：13800000000\r\n${'经'.repeat(MAX_SCAN_CHARS)}`)
    expect(scanned.length).toBeLessThanOrEqual(MAX_SCAN_CHARS)
    expect(scanned.startsWith('姓名：张三  电话：13800000000\n经')).toBe(true)
  })

  it('looks no further than the scan size into a pasted text', () => {
    const head = '张三\n电话：13800000000\n'
    // The filler alone is as long as the limit, which puts the address beyond it.
    const plain = readResumeFromText(`${head}${'经'.repeat(MAX_SCAN_CHARS)}\n邮箱：late@example.com`)
    expect(plain.basics).toMatchObject({ name: '张三', phone: '13800000000', email: '' })
  })
})
