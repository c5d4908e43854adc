// Resume facts told in plain sentences ("我叫张三，2020年毕业于北京大学计算机专业……"), as a chat
// brings them, and the reading of a chat transcript ("用户: …\n\nAI: …").
import { type PlainItem, type PlainResume, emptyPlain, splitList } from './plain'
import { hasResumeFacts, parseResumeText, resumeTitle, writtenSummary } from './resume-text'
import { EMAIL_RE, PHONE_RE, findDate, linesToHtml, richTextPlain, scanText } from './text'

const DEGREE_RE = /(高中|中专|专科|大专|本科|学士|硕士|研究生|博士)/
const SCHOOL_RE = /([\u4e00-\u9fa5A-Za-z]{2,20}?(?:大学|学院|学校))/
const COMPANY_RE = /([\u4e00-\u9fa5A-Za-z0-9]{2,24}(?:有限公司|公司|集团|科技|银行|研究院|研究所|工作室|事务所|医院))/
const POSITION_RE =
  /(?:担任|做|任|职位是|岗位是|当|作为)(?:了)?(?:一名)?([\u4e00-\u9fa5A-Za-z]{0,10}(?:工程师|经理|专员|主管|设计师|实习生|运营|产品经理|开发|顾问|助理|总监|分析师|老师|教师|会计))/
/** Words that stand before a school or company name in a sentence ("2016年在浙江大学"). */
const PLACE_LEAD = /^.*(?:毕业于|就读于|在|于|进入|加入|入职|去|考入|年|月)/

function placeName(match: string): string {
  const name = match.replace(PLACE_LEAD, '')
  return name.length >= 2 ? name : match
}
const PROJECT_RE = /[“"《「]([^”"》」]{2,24})[”"》」]|(?:做过|负责|参与|开发|主导)(?:了)?(?:一个|过)?([\u4e00-\u9fa5A-Za-z0-9]{2,20}?(?:项目|系统|平台|小程序|App|APP|网站))/

/** "在腾讯做前端", "在字节跳动实习": a company named without a company word. */
const PLAIN_COMPANY_RE = /在([\u4e00-\u9fa5A-Za-z0-9]{2,12}?)(?:公司)?(?:做|当|担任|任职|任|实习|工作|上班)/

function areaOf(sentence: string, afterSchool: string): string {
  const area =
    /(?:读的是|学的是|主修|专业是|学习|读)\s{0,2}([\u4e00-\u9fa5A-Za-z]{2,15}?)(?:专业|[，,。]|$)/.exec(sentence)?.[1] ??
    /^(?:的|读|学|就读)?([\u4e00-\u9fa5A-Za-z]{2,15}?)专业/.exec(afterSchool)?.[1] ??
    /([\u4e00-\u9fa5A-Za-z]{2,15}?)专业/.exec(sentence)?.[1] ??
    ''
  return area.replace(/^(的|读|学)/, '').replace(/(本科|硕士|博士|研究生)$/, '')
}

/** Sentences and the clauses of each, as a sentence-style resume tells one fact a clause. */
function clausesOf(text: string): string[] {
  return text
    .split(/[。！？!?\n；;，,]+/)
    .map((s) => s.trim())
    .filter(Boolean)
}

function yearsOf(sentence: string): string {
  const found = findDate(sentence)
  if (found) return found.text
  const years = [...sentence.matchAll(/(?<!\d)((?:19|20)\d{2})\s*年?/g)].map((m) => m[1])
  if (years.length >= 2) return `${years[0]} - ${years[1]}`
  if (/至今|现在/.test(sentence) && years.length === 1) return `${years[0]} - 至今`
  return years[0] ?? ''
}

/** The facts of free sentences as a plain resume. */
export function resumeFromFreeText(text: string): PlainResume {
  const plain = emptyPlain()
  const b = plain.basics
  const all = scanText(text)
  b.name = /我叫([\u4e00-\u9fa5]{2,4}?)(?=[，,。\s]|$|今年|是)/.exec(all)?.[1] ?? /姓名[：:是为]\s*([\u4e00-\u9fa5]{2,4})/.exec(all)?.[1] ?? ''
  b.phone = PHONE_RE.exec(all)?.[1]?.replace(/[\s-]/g, '') ?? ''
  b.email = EMAIL_RE.exec(all)?.[0] ?? ''
  b.headline =
    /(?:求职意向|目标职位|意向岗位|想(?:找|应聘|投递|做)(?:一份)?|应聘)(?:是|为|：|:)?\s*([\u4e00-\u9fa5A-Za-z]{2,16}?)(?:的工作|岗位|职位|[，,。]|$)/.exec(all)?.[1] ?? ''
  b.location = /(?:现居|坐标|base|目前在|人在)\s*([\u4e00-\u9fa5]{2,4}?)(?:市|工作|生活|[，,。]|$)/i.exec(all)?.[1] ?? ''

  const skills: string[] = []
  const certs: string[] = []
  // clause by clause: one sentence often tells school, job and skills at once; a clause that only
  // names a major or a period adds to the entry the clause before it opened
  let last: PlainItem | null = null
  for (const sentence of clausesOf(all)) {
    const cert = /(?:考过|通过了?|持有|拿到了?|获得了?)([^，。]{2,40}?(?:证书|证|六级|四级|资格|认证|奖学金|奖))/.exec(sentence)?.[1]
    if (cert) {
      // "通过了大学英语六级" names no school
      certs.push(...splitList(cert.replace(/和|以及|及/g, '、')))
      continue
    }
    const school = SCHOOL_RE.exec(sentence)?.[1]
    if (school && /毕业|就读|读|学|本科|硕士|博士|专业|大学|学院/.test(sentence)) {
      const afterSchool = sentence.slice(sentence.indexOf(school) + school.length)
      const item: PlainItem = {
        institution: placeName(school),
        area: areaOf(sentence, afterSchool),
        studyType: DEGREE_RE.exec(sentence)?.[1] ?? '',
        score: '',
        date: yearsOf(sentence),
        summary: '',
      }
      plain.sections.education = [...(plain.sections.education ?? []), item]
      last = item
      continue
    }
    const company = COMPANY_RE.exec(sentence)?.[1] ?? PLAIN_COMPANY_RE.exec(sentence)?.[1]
    if (company && /工作|任职|实习|就职|担任|入职|上班|做|当/.test(sentence)) {
      const item: PlainItem = {
        company: placeName(company),
        position: POSITION_RE.exec(sentence)?.[1] ?? (/实习/.test(sentence) ? '实习生' : ''),
        location: '',
        date: yearsOf(sentence),
        summary: linesToHtml([sentence]),
      }
      plain.sections.experience = [...(plain.sections.experience ?? []), item]
      last = item
      continue
    }
    const project = PROJECT_RE.exec(sentence)
    if (project && /项目|系统|平台|小程序|app|网站/i.test(sentence)) {
      const item: PlainItem = {
        name: (project[1] ?? project[2] ?? '').trim(),
        description: /(负责人|组长|核心开发|主导)/.exec(sentence)?.[1] ?? '',
        date: yearsOf(sentence),
        summary: linesToHtml([sentence]),
        keywords: [],
      }
      plain.sections.projects = [...(plain.sections.projects ?? []), item]
      last = item
      continue
    }
    const skill = /(?:会|熟悉|掌握|精通|擅长|熟练使用|了解)([^，。]{2,60})/.exec(sentence)?.[1]
    if (skill && !/证书/.test(sentence)) skills.push(...splitList(skill.replace(/和|以及|及/g, '、')))
    if (skill || !last) continue
    if ('institution' in last) {
      last.area ||= areaOf(sentence, sentence)
      last.studyType ||= DEGREE_RE.exec(sentence)?.[1] ?? ''
    }
    if ('company' in last) last.position ||= POSITION_RE.exec(sentence)?.[1] ?? ''
    // what was done there ("做嵌入式开发") belongs to the entry's description
    if (('company' in last || 'keywords' in last) && /^(?:主要)?(?:做|负责|参与|主导|开发|完成|设计|带领|推动|搭建|实现|优化|组织|策划|协助)/.test(sentence))
      last.summary = linesToHtml([`${richTextPlain(String(last.summary))}，${sentence}`])
    const when = yearsOf(sentence)
    // "2016年进入…" then "2020年毕业": the second year ends the period the first began
    if (/^\d{4}$/.test(String(last.date)) && /^\d{4}$/.test(when) && when > String(last.date)) last.date = `${last.date} - ${when}`
    else last.date ||= when
  }
  const uniqueSkills = [...new Set(skills.map((s) => s.replace(/等$/, '').trim()).filter((s) => s && s.length <= 20))]
  if (uniqueSkills.length) plain.sections.skills = uniqueSkills.map((name) => ({ name, description: '', keywords: [], level: 1 }))
  const awards = certs.filter((c) => /奖/.test(c))
  const certificates = certs.filter((c) => !/奖/.test(c))
  if (certificates.length) plain.sections.certifications = certificates.map((name) => ({ name, issuer: '', date: '', summary: '' }))
  if (awards.length) plain.sections.awards = awards.map((title) => ({ title, awarder: '', date: '', summary: '' }))
  plain.summary = writtenSummary(plain)
  plain.title = resumeTitle(plain)
  return plain
}

/** How many kinds of facts a plain resume holds (name, contact, and each filled section). */
export function factCount(plain: PlainResume): number {
  const b = plain.basics
  return [b.name, b.phone || b.email, ...Object.values(plain.sections).map((items) => (items?.length ? 'x' : ''))].filter(Boolean).length
}

export interface TranscriptMessage {
  role: 'user' | 'assistant'
  content: string
}

/** The messages of a chat transcript, or null when the text is not one. */
export function splitTranscript(text: string): TranscriptMessage[] | null {
  const source = String(text ?? '').trim()
  if (!/^(用户|AI|AI助手): /.test(source) || !/\n\n(用户|AI|AI助手): /.test(source)) return null
  return source.split(/\n\n(?=(?:用户|AI|AI助手): )/).map((block) => {
    const at = block.indexOf(': ')
    const label = block.slice(0, at)
    return { role: label === '用户' ? 'user' : 'assistant', content: block.slice(at + 2) }
  })
}

/** The written resume inside an answer ("# 姓名" … up to a "---" line), or null. */
export function writtenResumeIn(content: string): string | null {
  const lines = content.split('\n')
  const start = lines.findIndex((l) => /^# \S/.test(l.trim()))
  if (start < 0) return null
  const rest = lines.slice(start)
  const end = rest.findIndex((l, i) => i > 0 && /^---+\s*$/.test(l.trim()))
  const body = (end > 0 ? rest.slice(0, end) : rest).join('\n')
  return /^##\s/m.test(body) ? body : null
}

/** Reads any text the app sends to the parser: a written or pasted resume, or a chat transcript. */
export function readResumeFromText(input: string): PlainResume {
  const text = scanText(input)
  const transcript = splitTranscript(text)
  if (transcript) {
    for (const message of [...transcript].reverse()) {
      if (message.role !== 'assistant') continue
      const written = writtenResumeIn(message.content)
      if (written) return parseResumeText(written)
    }
    return resumeFromFreeText(
      transcript
        .filter((m) => m.role === 'user')
        .map((m) => m.content)
        .join('\n'),
    )
  }
  const plain = parseResumeText(text)
  const sections = Object.values(plain.sections).some((items) => items?.length)
  if (sections || plain.custom.length) return plain
  const free = resumeFromFreeText(text)
  if (!hasResumeFacts(free)) return plain
  for (const key of ['name', 'headline', 'phone', 'email', 'location'] as const) free.basics[key] ||= plain.basics[key]
  free.basics.customFields = plain.basics.customFields
  free.title = resumeTitle(free)
  return free
}
