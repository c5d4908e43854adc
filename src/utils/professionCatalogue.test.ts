/*
 * Checks the profession tree first as plain data and then as the columns of a mounted cascade
 * picker. The data tests compare the tree with the shape table above them and with flattened lists
 * of categories, groups and professions built once at load, so the order of those lists is the
 * display order. The picker tests mount the component into the document body, open it under fake
 * timers, click rows and confirm, then read the last emitted value. Their path texts tie labels,
 * values and the "/" separator together, so a renamed label can break both halves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CommonPicker from '@/components/CommonPicker.vue'
import { CascadeQuickTags, ProfessionCatalogue, type ProfessionNode } from './professionCatalogue'

// Each category in display order: label, number, and its groups in display order as
// "label number professions", separated by "; ".
const SHAPE: [string, number, string][] = [
  ['技术', 6000000, '后端开发 6001000 24; 前端开发 6002000 4; 移动开发 6003000 6; 数据开发 6004000 5; 人工智能 6005000 7; 测试 6006000 4; 运维/技术支持 6007000 6; 硬件开发 6008000 16; 通信 6009000 2; 软件销售支持 6010000 2; 其他技术职位 6011000 1'],
  ['产品', 3000000, '产品经理 3001000 6; 游戏策划 3002000 5; 数据分析 3004000 4; 项目管理 3003000 3'],
  ['运营', 4000000, '运营 4001000 17; 内容 4002000 3; 客服 4003000 5; 其他运营职位 4004000 1'],
  ['设计', 7000000, '软件设计 7001000 9; 游戏设计 7002000 4; 传统设计 7003000 7; 建筑设计 7004000 4; 其他设计职位 7005000 1'],
  ['市场公关', 5000000, '市场营销 5001000 10; 公关媒介 5002000 4; 广告 5003000 5; 会务会展 5004000 3'],
  ['销售', 9000000, '销售 9001000 8; 其他销售职位 9002000 1'],
  ['人事行政', 8000000, '人力资源 8001000 8; 行政 8002000 6; 财务 8003000 5; 高级管理 8004000 5; 其他职能职位 8005000 1'],
  ['金融', 1000000, '投融资 1001000 8; 银行 1002000 11; 证券 1003000 13; 互联网金融 1004000 5; 风控 1005000 3; 税务审计 1006000 4; 保险 1007000 6; 信托/拍卖 1008000 6; 其他金融职位 1009000 1'],
  ['专业服务', 2000000, '咨询 2001000 10; 法务 2002000 8; 翻译 2003000 11'],
  ['建筑地产', 14000000, '房地产经纪 14001000 4; 物业管理 14002000 3; 房地产规划开发 14003000 3; 建筑工程 14004000 8; 其他房地产职位 14005000 1'],
  ['采购物流', 10000000, '采购 10001000 5; 进出口贸易 10002000 3; 仓储 10003000 4; 运输 10004000 4; 物流 10005000 18; 其他供应链职位 10006000 1'],
  ['传媒', 11000000, '采编/写作/出版 11001000 8; 影视媒体 11002000 19; 其他传媒职位 11003000 1'],
  ['教育', 12000000, '教师 12001000 17; 教育产品研发 12002000 2; 教务管理 12003000 6; 科研 12005000 2; 其他教育培训职位 12004000 1'],
  ['健康医疗', 13000000, '健身 13001000 4; 健康 13002000 4; 护士/护理 13003000 2; 医师/医生 13004000 17; 医疗技术 13005000 17; 药店 13006000 3; 医药销售 13007000 5; 其他医疗职位 13008000 1'],
  ['旅游', 15000000, '旅游服务 15001000 5; 旅游产品开发/策划 15002000 2; 其他旅游职位 15003000 1'],
  ['服务业', 16000000, '酒店 16001000 2; 餐饮 16002000 4; 零售 16003000 3; 其他服务职位 16004000 1'],
  ['汽车', 17000000, '汽车设计与研发 17001000 10; 汽车销售与制造 17002000 12; 其他汽车职位 17003000 1'],
  ['生产制造', 18000000, '生产营运 18001000 6; 机械设计/制造 18002000 11; 化工 18003000 6; 质量安全 18004000 7; 机械设备/维修 18005000 6; 技工/普工 18006000 1; 服装/纺织/皮革 18007000 5; 其他生产制造职位 18008000 1'],
  ['技术研发类', 6000000, ''],
  ['产品运营类', 6000000, ''],
  ['设计类', 6000000, ''],
  ['销售商务类', 6000000, ''],
  ['职能类', 6000000, ''],
]

/**
 * In tree order, because the number test compares the filtered categories with this list by
 * position. The quick tags use another order and are compared through sorted copies.
 */
const STANDALONE = ['技术研发类', '产品运营类', '设计类', '销售商务类', '职能类']
/** The groups whose professions are listed out of number order. */
const UNORDERED = ['后端开发', '测试', '硬件开发', '产品经理', '游戏策划', '软件设计', '运输', '教务管理', '药店']

/**
 * The same node objects as the catalogue, not copies. The number test relies on this when it takes
 * nodes out with `includes`, which compares by identity.
 */
const categories = ProfessionCatalogue
const groups = categories.flatMap((c) => c.children ?? [])
/**
 * Spread copies that also carry their group's label, which the repeat checks need. Being copies,
 * they are not identical to the nodes in the tree and say nothing about whether those can be
 * written to.
 */
const professions = groups.flatMap((g) => (g.children ?? []).map((p) => ({ ...p, group: g.label })))
const allNodes: ProfessionNode[] = [...categories, ...groups, ...professions]

describe('ProfessionCatalogue', () => {
  it('has the categories, groups, numbers and counts in display order', () => {
    // A category without groups gives an empty third text, since joining an empty list yields "".
    // A group lacking its list would print "undefined" as its count and fail the comparison.
    const shape = categories.map((c): [string, number, string] => [
      c.label,
      c.profession_id,
      (c.children ?? []).map((g) => `${g.label} ${g.profession_id} ${g.children?.length}`).join('; '),
    ])
    expect(shape).toEqual(SHAPE)
    expect([categories.length, groups.length, professions.length]).toEqual([23, 92, 535])
  })

  it('has three levels: children on every category with groups and every group, none on professions or standalone categories', () => {
    for (const c of categories) {
      // Tests for the key itself, so `children: undefined` or an empty list would fail here too. A
      // length check alone could not tell those from an absent key.
      if (STANDALONE.includes(c.label)) expect('children' in c, c.label).toBe(false)
      else expect(c.children?.length, c.label).toBeGreaterThanOrEqual(2)
    }
    for (const g of groups) expect(g.children?.length, g.label).toBeGreaterThanOrEqual(1)
    for (const p of professions) expect('children' in p, p.label).toBe(false)
    // The picker joins `value`s into its result but displays labels. Keeping both equal makes the
    // emitted path the same words the user saw.
    for (const n of allNodes) expect(n.value, n.label).toBe(n.label)
  })

  // Groups step by 1000 and professions by 1: 后端开发 gives (6001000 - 6000000) / 1000 = 1. The
  // offsets are sorted on a copy because display order may differ; 产品 yields 1, 2, 4, 3. A gap, a
  // repeat or a number that is not a multiple of 1000 breaks the match with 1 to n.
  it('numbers groups and professions from 1 without gaps under their parent', () => {
    const oneTo = (n: number) => Array.from({ length: n }, (_x, i) => i + 1)
    for (const c of categories.filter((x) => x.children)) {
      const js = c.children!.map((g) => (g.profession_id - c.profession_id) / 1000)
      expect([...js].sort((a, b) => a - b), c.label).toEqual(oneTo(js.length))
      for (const g of c.children!) {
        const is = g.children!.map((p) => p.profession_id - g.profession_id)
        expect([...is].sort((a, b) => a - b), g.label).toEqual(oneTo(is.length))
      }
    }
  })

  // A number alone does not identify a node: 6000000 belongs to 技术 and to the five standalone
  // categories. Once those five are taken out, 技术 stays in the list and uniqueness must hold for
  // the rest.
  it('gives the standalone categories the first category number and every other node its own number', () => {
    const standalone = categories.filter((c) => !c.children)
    expect(standalone.map((c) => c.label)).toEqual(STANDALONE)
    expect(new Set(standalone.map((c) => c.profession_id))).toEqual(new Set([categories[0].profession_id]))
    const others = allNodes.filter((n) => !standalone.includes(n)).map((n) => n.profession_id)
    expect(new Set(others).size).toBe(others.length)
  })

  it('lists the professions of exactly the nine named groups out of number order', () => {
    // One step down between neighbours marks a group, so offsets 1, 3, 2 are caught at the third
    // row. The first row has no neighbour before it, hence `i > 0`.
    const unordered = groups
      .filter((g) => g.children!.some((p, i, list) => i > 0 && p.profession_id < list[i - 1].profession_id))
      .map((g) => g.label)
    expect(unordered).toEqual(UNORDERED)
  })

  it('keeps every label within 13 characters', () => {
    // Spreading a label counts characters by code point, where `length` would count some as two.
    // Comparing the filtered nodes with an empty list makes a failure print the offending ones.
    expect(allNodes.filter((n) => [...n.label].length > 13 || n.label.trim() !== n.label || n.label === '')).toEqual([])
  })

  it('repeats labels only where intended', () => {
    expect(categories.flatMap((c) => (c.children ?? []).filter((g) => g.label === c.label).map((g) => g.label))).toEqual(['运营', '销售'])

    const ownLabel = professions.filter((p) => p.label === p.group)
    // Fifteen of these 28 come from the "其他…" groups, whose single profession repeats the group's
    // label; the other 13 sit in ordinary groups.
    expect(ownLabel).toHaveLength(28)
    const otherGroups = groups.filter((g) => g.label.startsWith('其他'))
    expect(otherGroups).toHaveLength(15)
    for (const g of otherGroups) expect(g.children!.map((p) => p.label), g.label).toEqual([g.label])
    // each "其他…" group closes its category, and three categories have none
    const withoutOther = categories.filter((c) => c.children && !c.children.at(-1)!.label.startsWith('其他')).map((c) => c.label)
    // The last group is judged by display place, not by number: in 教育 the closing group is
    // 12004000, listed after 12005000.
    expect(withoutOther).toEqual(['产品', '市场公关', '专业服务'])

    const groupsOf = new Map<string, string[]>()
    for (const p of professions) groupsOf.set(p.label, [...(groupsOf.get(p.label) ?? []), p.group])
    // A label counts as shared once it was collected from more than one place. The set size of 2
    // then shows that the places are different groups and not one group listing it twice.
    const shared = [...groupsOf].filter(([, gs]) => gs.length > 1)
    expect(shared).toHaveLength(3)
    for (const [label, gs] of shared) expect(new Set(gs).size, label).toBe(2)

    // apart from those 2 + 28 + 3 repeats, every label occurs once in the whole tree
    expect(new Set(allNodes.map((n) => n.label)).size).toBe(allNodes.length - 2 - 28 - 3)
  })

  it('has 69 labels holding "/"', () => {
    // These labels contain the separator of the picker's path texts, so a path through one splits
    // into more pieces than it has levels.
    expect(allNodes.filter((n) => n.label.includes('/'))).toHaveLength(69)
  })

  it('cannot be changed by a reader', () => {
    const backEnd = categories[0].children![0]
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. Using a group, one level down, shows that the protection is not limited to the top
    // list, and the push covers the child array itself.
    expect(() => (backEnd as { label: string }).label = 'x').toThrow(TypeError)
    expect(() => (backEnd.children as ProfessionNode[]).push(backEnd)).toThrow(TypeError)
    expect(backEnd.label).toBe('后端开发')
  })

  it('offers the standalone categories as quick tags in their own order', () => {
    expect(CascadeQuickTags).toEqual(['技术研发类', '产品运营类', '设计类', '职能类', '销售商务类'])
    expect([...CascadeQuickTags].sort()).toEqual([...STANDALONE].sort())
  })
})

describe('ProfessionCatalogue in the cascade picker', () => {
  beforeEach(() => {
    // Only the timeout functions are faked. Promises and `nextTick` keep running for real, so the
    // helpers can await them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    // The wrappers are attached to the body and not unmounted, so their elements would otherwise
    // remain for the next test.
    document.body.innerHTML = ''
  })

  function mountPicker(modelValue = ''): VueWrapper {
    return mount(CommonPicker, { props: { modelValue, columns: ProfessionCatalogue, title: '职位类型' }, attachTo: document.body })
  }

  // Advancing 50 ms runs the timeouts due in that span; the tick after it lets the resulting state
  // reach the DOM. Reading columns earlier could find them not yet drawn.
  async function open(w: VueWrapper): Promise<void> {
    await w.find('.kivo-common-picker__trigger').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    await nextTick()
  }

  const columnTexts = (w: VueWrapper) =>
    w.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()))
  // One text per column, with "" for a column that has no selected row, so an empty column keeps
  // its place in the result.
  const selected = (w: VueWrapper) =>
    w.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').exists() ? c.find('.van-picker-column__item--selected').text() : '')

  async function pick(w: VueWrapper, column: number, text: string): Promise<void> {
    const item = w.findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find((i) => i.text() === text)
    // Fails with the wanted text when a label is absent from the column, which is clearer than an
    // error from clicking undefined.
    if (!item) throw new Error(`no row ${text}`)
    await item.trigger('click')
    // Picking in one column can change the lists of the next, so a second tick lets updates caused
    // by the first render settle too.
    await nextTick()
    await nextTick()
  }

  async function confirm(w: VueWrapper): Promise<unknown> {
    await w.find('.kivo-picker-popup__confirm').trigger('click')
    await nextTick()
    // The latest emitted value, or undefined when nothing was emitted.
    return w.emitted('update:modelValue')?.at(-1)?.[0]
  }

  const labels = (list: readonly ProfessionNode[] | undefined) => (list ?? []).map((n) => n.label)

  it('shows three linked columns and returns category/group/profession', async () => {
    const w = mountPicker()
    await open(w)
    const tech = categories[0]
    const backEnd = tech.children![0]
    expect(columnTexts(w)).toEqual([labels(categories), labels(tech.children), labels(backEnd.children)])
    expect(selected(w)).toEqual(['技术', '后端开发', 'Java'])

    await pick(w, 0, '产品')
    const product = categories.find((c) => c.label === '产品')!
    expect(columnTexts(w).slice(1)).toEqual([labels(product.children), labels(product.children![0].children)])
    // 数据分析 is displayed third, so the group column now stands on row 2, which the next step relies
    // on.
    await pick(w, 1, '数据分析')
    expect(columnTexts(w)[2]).toEqual(labels(product.children!.find((g) => g.label === '数据分析')!.children))

    // the group row stays where it was: the third group of "技术"
    await pick(w, 0, '技术')
    expect(selected(w)).toEqual(['技术', '移动开发', 'Android'])
    await pick(w, 1, '后端开发')
    expect(selected(w)).toEqual(['技术', '后端开发', 'Java'])
    expect(await confirm(w)).toBe('技术/后端开发/Java')
  })

  it('returns a category without groups alone, the same text as its quick tag', async () => {
    const w = mountPicker()
    await open(w)
    await pick(w, 0, '职能类')
    // With no groups below it, both lower lists are empty. The missing values are left out before
    // joining, so the result is 职能类 without a trailing "/".
    expect(columnTexts(w).slice(1).every((col) => col.length === 0)).toBe(true)
    const value = await confirm(w)
    expect(value).toBe('职能类')
    expect(CascadeQuickTags).toContain(value)
  })

  it('reopens on a picked value, and on the first rows below a group label holding "/"', async () => {
    // Splits into four pieces for three columns. 健康医疗 is found; 医师 is not a group label, so that
    // column takes row 0, 健身; 医生 is then sought among the professions of 健身 and also falls to row
    // 0.
    const w = mountPicker('健康医疗/医师/医生/儿科医生')
    await open(w)
    // the extra "/" shifts the pieces: "医师" is no group, so the lower columns start at the top
    expect(selected(w)).toEqual(['健康医疗', '健身', '健身教练'])
    // No label on this path holds "/", so the three pieces match level by level and each column
    // opens on its own row.
    await w.setProps({ modelValue: '采购物流/运输/快递员' })
    await open(w)
    expect(selected(w)).toEqual(['采购物流', '运输', '快递员'])
  })
})
