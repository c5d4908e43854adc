// Offline career-buzz report: a fenced JSON block with `summaryCard` and `contentBlock`, made
// from the answers text ("标签: 回答；标签: 回答"). The radar labels come from the test's prompt.
import { pick, stableHash } from '../text'

/**
 * Each of the six matches the `word` of one ARCHETYPES entry, so with these labels the archetype
 * comes from the top score and not from the seeded fallback.
 */
const DEFAULT_LABELS = ['创造力', '领导力', '沟通力', '执行力', '学习力', '抗压力']

/** The radar labels the prompt prescribes ("labels": [...]), else the default six. */
export function promptLabels(systemPrompt: string): string[] {
  // The capture ends at the first `]`, so a label that itself holds a bracket cuts the array
  // short, JSON.parse throws, and the default labels are used.
  const m = /"labels"\s*:\s*(\[[^\]]*\])/.exec(systemPrompt)
  if (m) {
    try {
      const labels = JSON.parse(m[1])
      // Three is the least the report can work with, because `buzzResult` takes a top three and
      // names the first two in a sentence. One blank or non-string entry rejects the whole list
      // instead of being dropped. Accepted labels go back untrimmed and in prompt order.
      if (Array.isArray(labels) && labels.length >= 3 && labels.every((l) => typeof l === 'string' && l.trim())) return labels
    } catch {
      // fall back to the default labels
    }
  }
  return DEFAULT_LABELS
}

interface Archetype {
  /**
   * Tested against the label with the highest score, not against the user's answers.
   */
  word: RegExp
  name: string
  trait: string
  /**
   * The order is the ranking: the first career is also named in the summary card, and the tier
   * names in `buzzResult` cover three entries, so a fourth would have no tier.
   */
  careers: Array<{ title: string; description: string; subItems: string[] }>
}

/**
 * The first entry whose `word` matches wins, so order decides for a label that fits two: 沟通执行力
 * gives the 沟通 entry, which stands before 执行.
 */
const ARCHETYPES: Archetype[] = [
  {
    word: /创造|创意|想象/,
    name: '灵感创想家',
    trait: '点子源源不断',
    careers: [
      { title: '产品经理', description: '把新想法变成用户爱用的产品', subItems: ['需求洞察', '原型设计'] },
      { title: '品牌策划', description: '用创意讲好品牌故事', subItems: ['内容创意', '活动策划'] },
      { title: '交互设计师', description: '让体验更自然、更有温度', subItems: ['用户研究', '交互原型'] },
    ],
  },
  {
    word: /领导|管理|统筹/,
    name: '天生领航员',
    trait: '遇事敢拍板',
    careers: [
      { title: '项目经理', description: '统筹资源，带队拿结果', subItems: ['计划管理', '风险控制'] },
      { title: '管培生', description: '在轮岗中快速成长为管理者', subItems: ['业务全局观', '团队管理'] },
      { title: '业务负责人', description: '为一块业务的增长负责', subItems: ['目标拆解', '跨部门协作'] },
    ],
  },
  {
    word: /沟通|表达|协作|人际/,
    name: '人际连接者',
    trait: '一开口就让人信任',
    careers: [
      { title: '客户经理', description: '建立长期的客户关系', subItems: ['需求挖掘', '商务谈判'] },
      { title: 'HRBP', description: '连接业务与人才', subItems: ['招聘配置', '组织发展'] },
      { title: '用户运营', description: '让用户愿意留下来', subItems: ['社群运营', '用户增长'] },
    ],
  },
  {
    word: /执行|行动|落地/,
    name: '高效行动派',
    trait: '说到就做到',
    careers: [
      { title: '运营专员', description: '把每个细节落实到位', subItems: ['活动执行', '数据复盘'] },
      { title: '开发工程师', description: '把方案一行行写成现实', subItems: ['工程实现', '质量保障'] },
      { title: '供应链专员', description: '让货物和信息高效流转', subItems: ['计划排产', '供应商管理'] },
    ],
  },
  {
    word: /学习|成长|探索|好奇/,
    name: '成长探索者',
    trait: '永远对世界好奇',
    careers: [
      { title: '数据分析师', description: '从数据里发现答案', subItems: ['数据建模', '业务洞察'] },
      { title: '研究员', description: '在一个领域持续深挖', subItems: ['文献调研', '实验设计'] },
      { title: '咨询顾问', description: '快速理解行业并给出方案', subItems: ['行业研究', '方案撰写'] },
    ],
  },
  {
    word: /抗压|韧性|稳定|沉稳/,
    name: '沉稳定海针',
    trait: '越是关键越冷静',
    careers: [
      { title: '风控专员', description: '在不确定中守住底线', subItems: ['风险识别', '合规审核'] },
      { title: '运维工程师', description: '让系统稳定可靠地运行', subItems: ['监控告警', '故障处理'] },
      { title: '财务分析', description: '用数字守护企业健康', subItems: ['预算管理', '经营分析'] },
    ],
  },
]

/**
 * The keys are the same twelve characters that the birth hour pattern in `buzzResult` accepts.
 * Keep both in step, or a matched hour would find no entry and reading its `image` would throw.
 */
const HOURS: Record<string, { image: string; note: string }> = {
  子: { image: '水', note: '夜深人静时思路最清晰，适合独立钻研' },
  丑: { image: '土', note: '踏实稳重，做事有耐心' },
  寅: { image: '木', note: '朝气蓬勃，敢闯敢试' },
  卯: { image: '木', note: '温和细腻，善于照顾他人' },
  辰: { image: '土', note: '格局开阔，善于统筹' },
  巳: { image: '火', note: '反应敏捷，表达力强' },
  午: { image: '火', note: '热情开朗，感染力强' },
  未: { image: '土', note: '心思缜密，注重细节' },
  申: { image: '金', note: '灵活机智，解决问题快' },
  酉: { image: '金', note: '追求完美，标准清晰' },
  戌: { image: '土', note: '忠诚可靠，有责任心' },
  亥: { image: '水', note: '包容随和，富有同理心' },
}

/**
 * Pairs of an answer pattern and a label pattern. When the answers match the first, each label
 * that matches the second gains 8 points, so an answer that mentions 稳定 lifts 抗压力.
 */
const VALUE_HINTS: Array<[RegExp, RegExp]> = [
  [/成长|学习/, /学习|成长/],
  [/团队|氛围|社会价值/, /沟通|协作/],
  [/时间自由|自由/, /创造|创意/],
  [/薪资|待遇/, /执行|行动/],
  [/稳定/, /抗压|稳定/],
  [/管理|专家|骨干/, /领导|管理/],
]

/**
 * Uses no clock and no random source: variation comes from hashing the answers and labels. The
 * steps build on each other, since the scores must be final before the archetype, the strengths
 * and the weakest label are read from them.
 */
export function buzzResult(systemPrompt: string, answers: string) {
  const labels = promptLabels(systemPrompt)
  const seed = stableHash(answers || '未收集到表单信息')
  const values = labels.map((label, i) => {
    // With a non-negative hash the base lies between 58 and 87. One hint gives at most 95, so the
    // cap of 98 matters once a label collects two: 87 + 16 = 103 becomes 98. The index is part of
    // the hashed text, so a repeated label can score differently at each place.
    let v = 58 + (stableHash(`${seed}:${label}:${i}`) % 30)
    for (const [answer, target] of VALUE_HINTS) if (answer.test(answers) && target.test(label)) v += 8
    return Math.min(98, v)
  })
  // The pattern may not cross a `；`, so a number from the next answer is not mistaken for the
  // energy value.
  const energy = /热情[^；]*?(\d+)/.exec(answers)
  if (energy) {
    const at = labels.findIndex((l) => /执行|行动/.test(l))
    // The stated energy can only raise the score, up to the cap: 9 gives 50 + 36 = 86, which lifts
    // a 70 to 86 but leaves a 90 alone. From 12 upward the result is 98.
    if (at >= 0) values[at] = Math.min(98, Math.max(values[at], 50 + Number(energy[1]) * 4))
  }
  // On a tie the earliest label wins.
  const top = values.indexOf(Math.max(...values))
  // The seeded pick is reached only for prompt labels that no archetype word matches.
  const archetype = ARCHETYPES.find((a) => a.word.test(labels[top])) ?? pick(ARCHETYPES, seed)
  // Takes the hour from half-width or full-width brackets, so （子时） gives 子. Without a match it
  // stays undefined, and the first stanza then leaves out the birth hour.
  const hourName = /[(（]([子丑寅卯辰巳午未申酉戌亥])时[)）]/.exec(answers)?.[1]
  const hour = hourName ? HOURS[hourName] : pick(Object.values(HOURS), seed)
  // Sorting works on new objects, so `values` keeps the label order the chart needs. The sort is
  // stable, so `strengths[0]` is the same label as `labels[top]` even on a tie.
  const strengths = labels
    .map((label, i) => ({ label, value: values[i] }))
    .sort((a, b) => b.value - a.value)
    .slice(0, 3)
  // Reads up to the next `；`. A blank answer trims to an empty string, which is falsy, so the
  // paragraph about the dream job is left out.
  const dream = /理想职业:\s*([^；]+)/.exec(answers)?.[1]?.trim()

  return {
    summaryCard: {
      headline: `${archetype.trait}，你是${archetype.name}`,
      identity: {
        stanza_1: `${hourName ? `${hourName}时出生，` : ''}命带“${hour.image}”的意象`,
        stanza_2: `${strengths[0].label}与${strengths[1].label}是你的职场底色`,
        stanza_3: `最适合在${archetype.careers[0].title}一类的岗位上发光`,
      },
      visualization: { labels, values },
    },
    contentBlock: [
      {
        title: '命盘解读',
        elements: [
          { elementType: 'paragraph', content: `你的时辰意象为“${hour.image}”，${hour.note}。结合你的回答，你在团队中更像一位${archetype.name}。` },
          {
            elementType: 'keyValueList',
            items: [
              { key: '职场本命', value: archetype.name },
              { key: '五行意象', value: hour.image },
              { key: '核心天赋', value: strengths.map((s) => s.label).join('、') },
            ],
          },
        ],
      },
      {
        title: '天赋优势',
        elements: [
          { elementType: 'tagCloud', tags: [...strengths.map((s) => s.label), archetype.trait, '可塑性强'] },
          {
            elementType: 'bulletList',
            points: strengths.map((s) => `${s.label}达到 ${s.value} 分，是你最值得在简历和面试中展示的能力`),
          },
        ],
      },
      {
        title: '适合的职业方向',
        elements: [
          {
            elementType: 'tieredList',
            items: archetype.careers.map((c, i) => ({
              tier: ['一', '二', '三'][i],
              tierLabel: ['最佳匹配', '高度匹配', '值得尝试'][i],
              title: c.title,
              description: c.description,
              subItems: c.subItems,
            })),
          },
          ...(dream ? [{ elementType: 'paragraph', content: `你心中的理想职业是“${dream}”，它和你的天赋同样契合，值得认真规划。` }] : []),
        ],
      },
      {
        title: '发展建议',
        elements: [
          {
            elementType: 'bulletList',
            points: [
              `把${strengths[0].label}相关的成果写进简历，用数字说明影响`,
              `有意识地补强${labels[values.indexOf(Math.min(...values))]}，找一个小项目刻意练习`,
              '每季度复盘一次自己的成长，及时更新简历',
            ],
          },
        ],
      },
    ],
  }
}

export function buzzAnswer(systemPrompt: string, answers: string): string {
  return '这是为你生成的职场八字报告：\n\n```json\n' + JSON.stringify(buzzResult(systemPrompt, answers), null, 2) + '\n```'
}
