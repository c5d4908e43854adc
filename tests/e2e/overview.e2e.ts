// The resume overview in a real browser against the local server: a signed-in user with a full
// resume opens it from the home page, sees the sections in layout order, edits the summary
// through the editor page's onSave, and uploads a photograph. Screenshots of the overview go to
// screenshots/.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, screenshot, signInThroughApi, topRoute, waitForRoute, type OpenedApp, type Session, apiData, emitToOpener } from './helpers'

/**
 * Names the page by its route and not by being active, so the selector means the overview whatever
 * page is on top.
 */
const OVERVIEW = '.kivo-page[data-route="pages-sub/resume/index"]'
const EDITOR_ROUTE = 'pages-sub/resume/rich-text-editor'

/**
 * These four are filled once in beforeAll and shared by the tests, which run in order on the same
 * open page. The first test leads to the overview and the other two start from there, so they
 * cannot run alone.
 */
let app: OpenedApp
let page: Page
let session: Session
let resumeId = ''

/**
 * The token is read at the time of the call, so this works only after beforeAll has signed in.
 */
const api = <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => apiData<T>(session.token, method, path, body)

/**
 * Lists just the fields the checks read; the server's answer holds more. The picture is optional,
 * so its reader has to assert that it is there.
 */
interface StoredResume {
  id: string
  data: { basics: { picture?: { url: string; size: number } }; sections: { summary: { content: string } } }
}

/**
 * The fields are spread last, so a caller could override id or visible.
 */
const item = (fields: Record<string, unknown>, id: string) => ({ id, visible: true, ...fields })

/** A resume with every section filled, a custom section, a hidden section and a references key. */
function fullResume() {
  // One empty link object is shared by the items below, so it must not be changed for a single
  // item.
  const link = { label: '', href: '' }
  return {
    title: '产品经理简历',
    visibility: 'private',
    data: {
      basics: {
        name: '林晓',
        headline: '高级产品经理',
        phone: '13800001234',
        email: 'linxiao@example.com',
        location: '上海',
        customFields: [],
        picture: { url: '', size: 96, aspectRatio: 1, borderRadius: 6, effects: { hidden: false, border: false, grayscale: false } },
      },
      sections: {
        summary: { name: '个人总结', visible: true, content: '<p>六年<strong>互联网产品</strong>经验，主导过三款百万级用户的移动应用，擅长数据驱动的迭代与跨团队协作。</p><ul><li>用户研究</li><li>增长策略</li></ul>' },
        experience: {
          name: '工作经历',
          visible: true,
          items: [
            item({ company: '星辰科技', position: '高级产品经理', location: '上海', date: '2021-03 - 至今', summary: '', url: link }, 'e1'),
            item({ company: '远山网络', position: '产品经理', location: '杭州', date: '2018-07 - 2021-02', summary: '', url: link }, 'e2'),
          ],
        },
        education: {
          name: '教育经历',
          visible: true,
          items: [item({ institution: '华东大学', studyType: '本科', area: '计算机科学', score: '', date: '2014-09 - 2018-06', summary: '', url: link }, 'ed1')],
        },
        projects: { name: '项目经历', visible: true, items: [item({ name: '会员增长平台', description: '负责人', date: '2022-01 - 2022-12', summary: '', keywords: [], url: link }, 'p1')] },
        volunteer: { name: '志愿者经历', visible: true, items: [item({ organization: '城市图书馆', position: '阅读推广志愿者', location: '', date: '', summary: '', url: link }, 'v1')] },
        profiles: { name: '社交主页', visible: true, items: [item({ network: 'GitHub', username: 'linxiao', icon: '', url: link }, 'pr1')] },
        skills: { name: '专业技能', visible: true, columns: 2, items: [item({ name: '数据分析', description: 'SQL、A/B 测试', level: 4, keywords: [] }, 's1'), item({ name: '原型设计', description: 'Figma、Axure', level: 4, keywords: [] }, 's2')] },
        languages: { name: '语言', visible: false, items: [item({ name: '英语', description: '流利', level: 4 }, 'l1')] },
        awards: { name: '荣誉奖项', visible: true, items: [item({ title: '年度最佳产品', awarder: '星辰科技', date: '2023-01', summary: '', url: link }, 'a1')] },
        certifications: { name: '证书', visible: true, items: [item({ name: 'PMP', issuer: 'PMI', date: '2020-05', summary: '', url: link }, 'c1')] },
        interests: { name: '兴趣爱好', visible: true, items: [item({ name: '运动', keywords: ['跑步', '羽毛球'] }, 'i1')] },
        publications: { name: '出版物', visible: true, items: [item({ name: '移动产品增长实践', publisher: '技术出版社', date: '2022-06', summary: '', url: link }, 'pb1')] },
        references: { name: '推荐人', visible: true, items: [] },
        custom: {
          works: { id: 'works', name: '作品集', visible: true, separateLinks: false, items: [item({ name: '读书应用改版', description: '首页信息架构重做', date: '', location: '', summary: '', keywords: [], url: link }, 'w1')] },
        },
      },
      metadata: {
        template: 'elite',
        theme: { background: '#ffffff', text: '#000000', primary: '#2563eb' },
        layout: [
          [
            ['summary', 'experience', 'education', 'projects', 'custom.works', 'references', 'volunteer'],
            ['profiles', 'skills', 'languages', 'awards', 'certifications', 'interests', 'publications', 'custom.removed'],
          ],
        ],
      },
    },
  }
}

/**
 * The layout's two columns joined, 7 + 8 = 15 keys, less three that must not appear: references
 * has no items, languages is set to hidden, and custom.removed names a section that does not
 * exist. That leaves 12.
 */
const EXPECTED_ORDER = ['summary', 'experience', 'education', 'projects', 'custom.works', 'volunteer', 'profiles', 'skills', 'awards', 'certifications', 'interests', 'publications']

/** A screenshot once no toast covers the page and every picture has loaded. */
async function settledShot(name: string): Promise<void> {
  // The waits are best effort: a timeout is swallowed and the picture is taken anyway, so a
  // lingering toast or slow image does not fail a test. Having no toast at all counts as hidden.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  // The undefined fills the argument slot, because the options come third; put second, the timeout
  // would be passed to the page function instead.
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete), undefined, { timeout: 10000 }).catch(() => {})
  await page.waitForTimeout(200)
  await screenshot(page, name)
}

/**
 * Hands the content to the page that opened the editor instead of typing it, so what gets tested
 * is how the overview deals with a save.
 */
const editorSaves = (content: string): Promise<void> => emitToOpener(page, EDITOR_ROUTE, content)

/**
 * Asks the server anew on each call, so the checks see what was stored and not what the page
 * displays.
 */
const stored = () => api<StoredResume>('GET', `/resume/${resumeId}/mobile`)

// The order matters: api needs the session's token, and the resume must exist before the home page
// opens and shows its card.
beforeAll(async () => {
  session = await signInThroughApi()
  resumeId = (await api<{ id: string }>('POST', '/resume/mobile-import', fullResume())).id
  app = await openApp('pages/home/home', { session })
  page = app.page
})

afterAll(async () => {
  // If beforeAll failed early, app was never set despite its type; the question mark lets the
  // browser still be closed.
  await app?.close()
  await closeBrowser()
})

describe('the resume overview', () => {
  it('opens from the home card and shows the basics and the shown sections in layout order', async () => {
    await page.locator('.kivo-page[data-route="pages/home/home"] [data-test="resume-card"]').first().click()
    await waitForRoute(page, 'pages-sub/resume/index')
    // Reading the cards further down does not wait for them, so the page has to be drawn before
    // that.
    await page.locator(`${OVERVIEW} [data-test="basics-card"]`).waitFor()
    expect(await page.locator(`${OVERVIEW} .nav-bar__main`).textContent()).toBe('简历详情')
    expect(await page.locator(`${OVERVIEW} [data-test="basics-name"]`).textContent()).toBe('林晓')
    expect(await page.locator(`${OVERVIEW} [data-test="basics-phone"]`).textContent()).toBe('电话: 13800001234')
    const keys = await page.locator(`${OVERVIEW} [data-test="section-card"]`).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-key')))
    expect(keys).toEqual(EXPECTED_ORDER)
    const education = page.locator(`${OVERVIEW} [data-key="education"] .section-card__line`)
    // The line joins studyType and area with a bar, and the date follows on its own. The fixture's
    // empty score and summary add no line.
    expect(await education.allTextContents()).toEqual(['本科 | 计算机科学', '2014-09 - 2018-06'])
    // the summary is drawn as formatted text, cut after three lines
    expect(await page.locator(`${OVERVIEW} [data-key="summary"] .kivo-rich-text strong`).textContent()).toBe('互联网产品')
    await settledShot('overview-full')
    // The cards scroll inside their own container, so scrolling the window would not show the
    // lower ones.
    await page.locator(`${OVERVIEW} [data-test="overview-cards"]`).evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await settledShot('overview-full-bottom')
    await page.locator(`${OVERVIEW} [data-test="overview-cards"]`).evaluate((e) => e.scrollTo(0, 0))
  })

  it('edits the summary through the editor page: its onSave is stored at once', async () => {
    await page.locator(`${OVERVIEW} [data-key="summary"]`).click()
    await waitForRoute(page, EDITOR_ROUTE)
    // The query is part of the hash, where location.search cannot see it, so it is cut off at the
    // question mark and parsed by hand.
    const content = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('content'))
    expect(content).toContain('<strong>互联网产品</strong>')

    await editorSaves('<p>八年产品经验，专注<em>增长</em>与商业化。</p>')
    // Saving does not close the editor; the test leaves it as a user would.
    await page.locator('.kivo-page--active .nav-bar__back').click()
    await waitForRoute(page, 'pages-sub/resume/index')
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    await expect.poll(async () => (await stored()).data.sections.summary.content).toBe('<p>八年产品经验，专注<em>增长</em>与商业化。</p>')
    // The stored value keeps its tags, as checked just before. The displayed text has none, which
    // shows that the card draws the markup and was updated without a reload.
    expect(await page.locator(`${OVERVIEW} [data-key="summary"] .kivo-rich-text`).textContent()).toBe('八年产品经验，专注增长与商业化。')
  })

  it('uploads a photograph: the address is stored, the other picture fields stay', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-e2e-photo-'))
    // Registered right after the directory is made, so it is removed even when a later step fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = path.join(dir, 'photo.png')
    writeFileSync(file, photoPng())
    // Not awaited here: the chooser opens only through the click below, so awaiting now would
    // hang, and listening after the click could miss it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${OVERVIEW} [data-test="basics-photo"]`).click()
    await (await chooser).setFiles(file)
    await page.locator('.van-toast', { hasText: '头像上传成功' }).waitFor()
    expect(await topRoute(page)).toBe('pages-sub/resume/index')
    const picture = (await stored()).data.basics.picture!
    expect(picture.url).toMatch(/\/avatar\/[\w-]+\.png$/)
    // The 96 comes from the imported resume; it would be lost if the upload replaced the picture
    // object instead of setting its address.
    expect(picture.size).toBe(96)
    const shown = page.locator(`${OVERVIEW} [data-test="basics-picture"]`)
    expect(await shown.getAttribute('src')).toBe(picture.url)
    // A src attribute alone does not prove a picture; a natural width above zero means the browser
    // fetched and decoded it.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await settledShot('overview-with-photo')
  })
})

/** A 64×64 PNG: a soft blue square with a lighter circle, so the photograph is visible. */
function photoPng(): Buffer {
  const size = 64
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    // PNG puts a filter byte before each row, and 0 means the row is unfiltered. A row is thus 1 +
    // 64 × 3 = 193 bytes, 12352 in total.
    rows.push(0)
    for (let x = 0; x < size; x++) {
      // Two shapes make a simple portrait: a circle of radius 14 around (32, 26), and one of
      // radius 28 centred on the lower edge, drawn only below row 44. In column 32, row 39 is
      // light (13² < 14²), rows 40 to 44 are blue, and row 45 is light again (19² < 28²).
      const inside = (x - 32) ** 2 + (y - 26) ** 2 < 14 ** 2 || ((x - 32) ** 2 + (y - 64) ** 2 < 28 ** 2 && y > 44)
      rows.push(...(inside ? [236, 242, 255] : [88, 128, 230]))
    }
  }
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data; mixing these up makes the file unreadable. The empty IEND
  // chunk comes to 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // Width and height take 8 bytes, then bit depth 8 and colour type 2, plain RGB, which fits the
  // three bytes per pixel above. The last three bytes stay 0: standard compression, standard
  // filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.writeUInt8(8, 8)
  header.writeUInt8(2, 9)
  // The fixed signature has to come first and IHDR directly after it; IEND closes the file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
