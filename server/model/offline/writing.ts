// Offline writing answers of the rich-text editor and the forms: the check ({problems}), the
// fix and the polish (HTML), and "AI帮写" for one experience.
import { escapeHtml, richTextBlocks, richTextPlain, scanText } from '../text'

export interface CheckProblem {
  type: '描述模糊' | '量化问题' | '专业性问题' | '角色不清'
  description: string
  severity: '严重' | '一般' | '不严重'
}

const SEVERITY_ORDER: Record<CheckProblem['severity'], number> = { 严重: 0, 一般: 1, 不严重: 2 }
const ROLE_VERBS = /主导|负责|独立|牵头|带领|设计|搭建|推动|统筹|组织|制定|建立|优化|实现|完成/
const WEAK_ROLE = /参与|协助|配合|帮助/
const VAGUE = /相关工作|一些|等工作|各种|若干|等等|之类|方面的工作|日常工作/
const PROFESSIONAL =
  /[A-Za-z]{2,}|系统|架构|模型|方案|算法|流程|策略|数据|平台|框架|指标|体系|模块|接口|性能|转化|留存|预算|合规|标准|工艺|实验/
const NUMBER = /\d|[一二三四五六七八九十百千万亿]{1,8}(个|项|人|次|倍|家|套|万)|%|％/g

/** Stand-ins left for the writer to fill: "X 个", "XX%", "【请补充】", "待填写". */
const PLACEHOLDER = /(?<![A-Za-z0-9])[XxＸ]{1,3}(?![A-Za-z0-9])|[【\[（(]\s{0,2}(?:请|待)(?:补充|填写)[^】\]）)]{0,20}[】\]）)]|(?:请|待)(?:补充|填写)|[?？]{2,}|\*{3,}/

export function hasPlaceholder(text: string): boolean {
  return PLACEHOLDER.test(text)
}

/** Three problems of a text, the most severe first. */
export function checkProblems(html: string): CheckProblem[] {
  const text = richTextPlain(html)
  const numbers = text.replace(new RegExp(PLACEHOLDER.source, 'g'), '').match(NUMBER)?.length ?? 0
  const found: CheckProblem[] = []
  // one problem of a kind: a stand-in says more than the length or the wording
  const placeholder = hasPlaceholder(text)
  if (placeholder) found.push({ type: '描述模糊', description: '文中留有“X”等占位内容，请换成真实的信息或删去', severity: '严重' })
  if (numbers === 0) found.push({ type: '量化问题', description: '缺少可量化的成果数据，如提升比例、用户规模或完成数量', severity: '严重' })
  else if (numbers < 3) found.push({ type: '量化问题', description: '量化数据偏少，难以体现整体贡献和成果规模', severity: '一般' })
  if (!placeholder && text.length < 40) found.push({ type: '描述模糊', description: '描述过于简短，看不出具体做了什么、怎么做的', severity: '严重' })
  else if (!placeholder && VAGUE.test(text)) found.push({ type: '描述模糊', description: '使用“相关工作”“一些”等笼统表述，内容不够具体', severity: '一般' })
  if (!ROLE_VERBS.test(text)) found.push({ type: '角色不清', description: '没有说明本人承担的角色和具体贡献', severity: WEAK_ROLE.test(text) ? '严重' : '一般' })
  else if (WEAK_ROLE.test(text)) found.push({ type: '角色不清', description: '多处使用“参与”“协助”，个人贡献不够清晰', severity: '一般' })
  if (!PROFESSIONAL.test(text)) found.push({ type: '专业性问题', description: '缺少专业术语和方法描述，体现不出专业深度', severity: '一般' })
  const fallback: CheckProblem[] = [
    { type: '专业性问题', description: '可补充使用的工具、方法或行业标准，进一步体现专业度', severity: '不严重' },
    { type: '量化问题', description: '成果可再对比前后数据，突出改进幅度', severity: '不严重' },
    { type: '描述模糊', description: '可按“背景-行动-结果”梳理，让每条描述更有条理', severity: '不严重' },
    { type: '角色不清', description: '可点明团队规模和本人分工，让贡献更突出', severity: '不严重' },
  ]
  for (const extra of fallback) {
    if (found.length >= 3) break
    if (!found.some((p) => p.type === extra.type)) found.push(extra)
  }
  return found.sort((a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity]).slice(0, 3)
}

export function checkAnswer(userText: string): string {
  const html = scanText(userText).replace(/^[\s\S]*?请对以下简历内容进行全面检查和分析：\s*/, '')
  return '```json\n' + JSON.stringify({ problems: checkProblems(html) }, null, 2) + '\n```'
}

const LEAD_VERBS = /^(负责|主导|参与|设计|开发|搭建|优化|推动|带领|完成|实现|制定|组织|策划|协助|独立|统筹|建立|维护|跟进|撰写|分析)/

/** The sentences of a text: list items and sentence-ending punctuation split it. */
function sentences(html: string): string[] {
  const out: string[] = []
  for (const block of richTextBlocks(html)) {
    for (const part of block.text.split(/[。；;！!]\s*/)) {
      const s = part.replace(/^[，,、\s]+|[，,、\s]+$/g, '').replace(/^我(?=[\u4e00-\u9fa5])/, '')
      if (s) out.push(s)
    }
  }
  return out
}

/** Wordy turns and their tight forms; none of them carries a fact. */
const TIGHTEN: Array<[RegExp, string]> = [
  [/^(?:在工作中|在此期间|期间|平时|日常|主要|主要是|我)(?=[\u4e00-\u9fa5])/, ''],
  [/^(?:我)?(?:主要)?(?:负责了|负责)/, '负责'],
  [/^(?:目前)?(?:就读于|就读在|在)(?=[\u4e00-\u9fa5A-Za-z]{2,20}(?:大学|学院))/, ''],
  [/进行了?([\u4e00-\u9fa5]{2,4}?)(优化|重构|改造|测试|升级)/g, '$2$1'],
  [/进行了?(?=[\u4e00-\u9fa5]{2})/g, '开展'],
  [/(开发|运营|设计|测试|管理|维护|策划|推广|招聘)(?:的)?工作/g, '$1'],
  [/做了|做过/g, '完成'],
  [/参与了/g, '参与'],
  [/帮助/g, '协助'],
  [/(?:相关的|相关)(?=工作|事务|任务)/g, ''],
  [/(?:一些|各种|若干)(?=[\u4e00-\u9fa5])/g, ''],
  [/(?:等等|之类的?)$/g, '等'],
  [/的工作$|等工作$|方面的工作$/g, ''],
  [/(?:非常|十分|很|比较)(?=[\u4e00-\u9fa5])/g, ''],
  [/(?:认真地?|积极地?|努力地?)(?=[\u4e00-\u9fa5])/g, ''],
  [/(?:取得了|得到了|获得了)/g, '获得'],
  [/使得|让/g, '使'],
]

/** A sentence in tight words; a sentence that loses every word keeps its own. */
function tighten(sentence: string): string {
  let out = sentence
  for (const [re, to] of TIGHTEN) out = out.replace(re, to)
  out = out.replace(/^[，,、\s]+|[，,、\s]+$/g, '')
  return out.length >= 2 ? out : sentence
}

/** The sentences of a text tightened, repeated ones once (a sentence said within a longer one goes). */
function polishedSentences(html: string): string[] {
  const out: Array<{ text: string; key: string }> = []
  for (const raw of sentences(html)) {
    const text = tighten(raw)
    const key = text.replace(/[\s，,、]/g, '')
    if (out.some((o) => o.key.includes(key))) continue
    const shorter = out.findIndex((o) => key.includes(o.key))
    if (shorter >= 0) out[shorter] = { text, key }
    else out.push({ text, key })
  }
  return out.map((o) => o.text)
}

function bulletHtml(text: string): string {
  const m = LEAD_VERBS.exec(text)
  if (!m) return `<li>${escapeHtml(text)}</li>`
  return `<li><strong>${escapeHtml(m[1])}</strong>${escapeHtml(text.slice(m[1].length))}</li>`
}

type ContentKind = 'education' | 'self' | 'skills' | 'work'

function contentKind(text: string, html: string): ContentKind {
  if (/大学|学院|专业|课程|GPA|绩点|奖学金|在校|主修/.test(text)) return 'education'
  if (/熟悉|掌握|精通|了解|熟练/.test(text) && /[A-Za-z]{2,}|技能|工具|语言/.test(text) && text.length < 200) return 'skills'
  if (!/<li\b/i.test(html) && /性格|善于|热爱|具备|乐观|责任心|自我|为人|抗压|沟通能力/.test(text)) return 'self'
  return 'work'
}

/** The polished form of a text: lists for work, projects and skills, a paragraph otherwise. */
export function polishHtml(html: string): string {
  const text = richTextPlain(html)
  const parts = polishedSentences(html)
  if (!parts.length) return ''
  const kind = contentKind(text, html)
  if (kind === 'education' || kind === 'self') {
    const paragraph = parts.join('，') + '。'
    const emphasized = escapeHtml(paragraph).replace(/(主修|专业|GPA|排名|核心优势|擅长)/, '<strong>$1</strong>')
    return `<p>${emphasized}</p>`
  }
  return `<ul>${parts.map(bulletHtml).join('')}</ul>`
}

export function polishAnswer(userText: string): string {
  const html = scanText(userText).replace(/^[\s\S]*?原文[:：]\s*/, '')
  return polishHtml(html)
}

/**
 * The fixed text: the original tightened into a list, placeholders taken out. Only the writer
 * knows the missing facts (numbers, role), so those stay named in the check's problem list and
 * nothing is made up or asked for in the text itself.
 */
export function fixAnswer(input: string): string {
  const userText = scanText(input)
  const original = /原文：([\s\S]*?)\n\n请直接返回优化后的文本/.exec(userText)?.[1] ?? userText.replace(/^[\s\S]*?原文：/, '')
  // a clause built around a stand-in says nothing once the stand-in goes, so it goes too
  const parts = polishedSentences(original)
    .map((s) =>
      s
        .split(/[，,]/)
        .filter((clause) => !hasPlaceholder(clause))
        .join('，'),
    )
    .filter((s) => s.length >= 2)
  return `<ul>${parts.map(bulletHtml).join('')}</ul>`
}

// ---------------------------------------------------------------------------
// "AI帮写": one experience written from its form

function formValues(text: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const line of text.split('\n')) {
    const m = /^([^:：]{1,20})[:：]\s*(.*)$/.exec(line.trim())
    if (m) map.set(m[1].trim(), m[2].trim())
  }
  return map
}

export function helperWrite(content: string): string {
  const v = formValues(scanText(content))
  const get = (...labels: string[]) => labels.map((l) => v.get(l) ?? '').find(Boolean) ?? ''
  const existing = get('在校经历', '工作描述', '主要工作内容', '经历描述', '项目描述')
  const given = existing ? sentences(existing) : []
  let points: string[]
  if (get('学校名称')) {
    const major = get('专业')
    points = [
      `系统学习${major || '专业'}核心课程，打下扎实的专业基础`,
      `参与${major ? major + '方向的' : ''}课程设计与实践项目，把所学用到实际问题中`,
    ]
  } else if (get('社团/组织名称')) {
    const org = get('社团/组织名称')
    const role = get('职务/角色')
    points = [
      `担任${org}${role || '成员'}，负责活动策划与团队分工`,
      '组织校园活动，协调成员分工与校内外资源',
      '推动活动顺利开展，扩大组织在校内的影响力',
    ]
  } else if (get('项目名称')) {
    const name = get('项目名称')
    const role = get('项目角色')
    points = [
      `${role ? `作为${name}的${role}，` : `在${name}中`}负责方案设计与核心模块落地，推动项目按期交付`,
      '梳理项目的关键难点，提出并落地优化方案',
      '与团队成员密切协作，保障项目质量与进度',
    ]
  } else {
    const company = get('公司名称')
    const position = get('职位', '职位名称')
    points = [
      `在${company || '公司'}担任${position || '相关岗位'}，负责核心业务的需求分析与方案落地`,
      '梳理并优化工作流程，与产品、设计、测试等团队高效协作',
      '推进重点任务按期交付，获得团队认可',
    ]
  }
  const all = [...given, ...points.filter((p) => !given.includes(p))]
  return `<ul>${all.map(bulletHtml).join('')}</ul>`
}
