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

/** Three problems of a text, the most severe first. */
export function checkProblems(html: string): CheckProblem[] {
  const text = richTextPlain(html)
  const numbers = text.match(NUMBER)?.length ?? 0
  const found: CheckProblem[] = []
  if (numbers === 0) found.push({ type: '量化问题', description: '缺少可量化的成果数据，如提升比例、用户规模或完成数量', severity: '严重' })
  else if (numbers < 3) found.push({ type: '量化问题', description: '量化数据偏少，难以体现整体贡献和成果规模', severity: '一般' })
  if (text.length < 40) found.push({ type: '描述模糊', description: '描述过于简短，看不出具体做了什么、怎么做的', severity: '严重' })
  else if (VAGUE.test(text)) found.push({ type: '描述模糊', description: '使用“相关工作”“一些”等笼统表述，内容不够具体', severity: '一般' })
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
  const parts = sentences(html)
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

/** The fixed text: the polished lists plus one line for each problem kind that needs the user. */
export function fixAnswer(input: string): string {
  const userText = scanText(input)
  const original = /原文：([\s\S]*?)\n\n请直接返回优化后的文本/.exec(userText)?.[1] ?? userText.replace(/^[\s\S]*?原文：/, '')
  const problems = /问题列表：\n([\s\S]*?)\n\n原文：/.exec(userText)?.[1] ?? ''
  const parts = sentences(original)
  let html = `<ul>${parts.map(bulletHtml).join('')}</ul>`
  const notes: string[] = []
  if (/角色不清/.test(problems)) notes.push('角色：写明你在其中的角色（如负责人、核心成员）和由你完成的部分')
  if (/量化问题/.test(problems)) notes.push('成果：请补充可量化的结果，例如效率提升 X%、覆盖用户 X 万、完成 X 个需求')
  if (/专业性问题/.test(problems)) notes.push('方法：写明使用的工具、技术或方法论，以及解决的关键难点')
  if (/描述模糊/.test(problems) && parts.length < 3) notes.push('背景：补充项目或工作的背景与目标，说明为什么做、做成了什么')
  if (notes.length) {
    html += `<p><strong>建议补充</strong></p><ul>${notes.map((n) => `<li>${escapeHtml(n)}</li>`).join('')}</ul>`
  }
  return html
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
      `主修${major || '专业'}核心课程，专业成绩排名前 X%`,
      `参与${major ? major + '相关的' : ''}课程设计与科研实践，完成 X 项课题或作品`,
      '获得 X 项奖学金或竞赛奖项，担任学生干部或社团骨干',
    ]
  } else if (get('社团/组织名称')) {
    const org = get('社团/组织名称')
    const role = get('职务/角色')
    points = [
      `担任${org}${role || '成员'}，负责活动策划与团队分工`,
      '组织校园活动 X 场，累计参与人数 X 人次',
      '协调校内外资源，推动活动影响力和成员满意度提升',
    ]
  } else if (get('项目名称')) {
    const name = get('项目名称')
    const role = get('项目角色')
    points = [
      `项目背景：${name}旨在解决 X 场景下的 X 问题`,
      `${role ? `作为${role}，` : ''}负责方案设计与核心模块落地，推动项目按期交付`,
      '攻克 X 等关键难点，提出并落地优化方案',
      '项目成果：上线后服务 X 名用户，关键指标提升 X%',
    ]
  } else {
    const company = get('公司名称')
    const position = get('职位', '职位名称')
    points = [
      `在${company || '公司'}担任${position || '相关岗位'}，负责核心业务的需求分析与方案落地`,
      '梳理并优化工作流程，与产品、设计、测试等团队高效协作',
      '主导 X 个重点任务，按期交付并获得团队认可',
      '工作成果：效率提升 X%，节约成本或创造收益 X 万元',
    ]
  }
  const all = [...given, ...points.filter((p) => !given.includes(p))]
  return `<ul>${all.map(bulletHtml).join('')}</ul>`
}
