// Offline rewrite and translation of a plain resume. The rewrite aims the resume at the target
// job (headline, summary, tidy lists); the translation replaces the resume's common words,
// section names, degrees, cities and dates by their English forms.
import { type PlainItem, type PlainResume, normalizePlain } from '../plain'
import { SECTION_HEADINGS } from '../resume-text'
import { polishHtml } from './writing'
import { escapeHtml, richTextPlain } from '../text'

function parseRequest(userText: string): { request: Record<string, unknown>; resume: PlainResume } {
  try {
    const value = JSON.parse(userText)
    if (value && typeof value === 'object') return { request: value, resume: normalizePlain(value.resume) }
  } catch {
    // not a request object
  }
  return { request: {}, resume: normalizePlain(null) }
}

const DESCRIBED = ['experience', 'projects', 'volunteer', 'education'] as const

function targetOf(requirements: string): string {
  return /目标职位[：:]\s*([^\n]+)/.exec(requirements)?.[1]?.trim() ?? ''
}

export function rewriteResume(resume: PlainResume, requirements: string): PlainResume {
  const out: PlainResume = JSON.parse(JSON.stringify(resume))
  const target = targetOf(requirements)
  if (target) out.basics.headline = target
  for (const key of DESCRIBED) {
    for (const item of out.sections[key] ?? []) {
      const text = String(item.summary ?? '')
      if (richTextPlain(text)) item.summary = polishHtml(text)
    }
  }
  const summary = richTextPlain(out.summary)
  const focus = target ? `以${target}为求职方向，` : ''
  const wish = /优化需求[：:]\s*\n?([^\n]+)/.exec(requirements)?.[1]?.trim()
  const lead = `${focus}${summary || '具备扎实的专业基础和良好的学习能力'}`
  out.summary = `<p>${escapeHtml(lead.replace(/[。.]?$/, '。'))}</p>`
  if (wish && /量化/.test(wish)) out.summary += '<p>各段经历已按“行动 + 结果”整理，建议补充具体数据让成果更有说服力。</p>'
  const base = resume.title || resume.basics.name || '我的简历'
  out.title = target ? `${base}（${target}）` : `${base}（优化版）`
  return out
}

// ---------------------------------------------------------------------------
// Translation

const SECTION_NAMES_EN: Record<string, string> = {
  summary: 'Summary',
  experience: 'Work Experience',
  projects: 'Projects',
  education: 'Education',
  volunteer: 'Volunteering & Activities',
  skills: 'Skills',
  languages: 'Languages',
  certifications: 'Certifications',
  awards: 'Awards',
  interests: 'Interests',
  profiles: 'Profiles',
  publications: 'Publications',
}

/** Common resume words; longer entries are replaced first. */
const GLOSSARY: Record<string, string> = {
  至今: 'Present',
  高中及以下: 'High School',
  博士后: 'Postdoc',
  博士: 'Ph.D.',
  硕士: "Master's",
  研究生: "Master's",
  本科: "Bachelor's",
  学士: "Bachelor's",
  大专: 'Associate',
  专科: 'Associate',
  高中: 'High School',
  前端开发工程师: 'Front-end Developer',
  后端开发工程师: 'Back-end Developer',
  Java开发工程师: 'Java Developer',
  软件工程师: 'Software Engineer',
  测试开发工程师: 'Software Development Engineer in Test',
  算法工程师: 'Algorithm Engineer',
  数据分析师: 'Data Analyst',
  产品经理: 'Product Manager',
  项目经理: 'Project Manager',
  运营专员: 'Operations Specialist',
  设计师: 'Designer',
  实习生: 'Intern',
  工程师: 'Engineer',
  负责人: 'Lead',
  经理: 'Manager',
  计算机科学与技术: 'Computer Science and Technology',
  计算机科学: 'Computer Science',
  软件工程: 'Software Engineering',
  电子信息工程: 'Electronic Information Engineering',
  市场营销: 'Marketing',
  会计学: 'Accounting',
  金融学: 'Finance',
  大学英语六级: 'CET-6',
  大学英语四级: 'CET-4',
  英语六级: 'CET-6',
  英语四级: 'CET-4',
  国家奖学金: 'National Scholarship',
  三好学生: 'Merit Student',
  优秀毕业生: 'Outstanding Graduate',
  英语: 'English',
  普通话: 'Mandarin',
  中文: 'Chinese',
  北京大学: 'Peking University',
  清华大学: 'Tsinghua University',
  复旦大学: 'Fudan University',
  浙江大学: 'Zhejiang University',
  北京: 'Beijing',
  上海: 'Shanghai',
  广州: 'Guangzhou',
  深圳: 'Shenzhen',
  杭州: 'Hangzhou',
  南京: 'Nanjing',
  成都: 'Chengdu',
  武汉: 'Wuhan',
  西安: "Xi'an",
  性别: 'Gender',
  年龄: 'Age',
  负责: 'Responsible for ',
  主导: 'Led ',
  参与: 'Participated in ',
  技术栈: 'Tech stack',
  '，': ', ',
  '。': '. ',
  '；': '; ',
  '：': ': ',
  '、': ', ',
}

const GLOSSARY_KEYS = Object.keys(GLOSSARY).sort((a, b) => b.length - a.length)

export function translateText(text: string): string {
  let out = text
  for (const key of GLOSSARY_KEYS) out = out.split(key).join(GLOSSARY[key])
  return out.replace(/ {2,}/g, ' ').replace(/ ([,.;:])/g, '$1').trim()
}

function translateItem(item: PlainItem): PlainItem {
  const out: PlainItem = {}
  for (const [k, v] of Object.entries(item)) {
    if (k === 'url') out[k] = v
    else if (Array.isArray(v)) out[k] = v.map(translateText)
    else if (typeof v === 'string') out[k] = translateText(v)
    else out[k] = v
  }
  return out
}

export function translateResume(resume: PlainResume): PlainResume {
  const out: PlainResume = JSON.parse(JSON.stringify(resume))
  const b = out.basics
  b.headline = translateText(b.headline)
  b.location = translateText(b.location)
  const gender: Record<string, string> = { 男: 'Male', 女: 'Female' }
  b.customFields = b.customFields.map((f) => ({ name: translateText(f.name), value: gender[f.value] ?? translateText(f.value) }))
  out.summary = translateText(out.summary)
  for (const [key, items] of Object.entries(out.sections)) {
    out.sections[key as keyof PlainResume['sections']] = (items ?? []).map(translateItem)
  }
  for (const key of Object.keys(SECTION_HEADINGS) as Array<keyof typeof SECTION_HEADINGS>) out.sectionNames[key] = SECTION_NAMES_EN[key]
  out.custom = out.custom.map((c) => ({ name: translateText(c.name), items: c.items.map(translateItem) }))
  out.title = `${resume.title || resume.basics.name || 'Resume'} (English)`
  return out
}

export function rewriteAnswer(userText: string): string {
  const { request, resume } = parseRequest(userText)
  return JSON.stringify(rewriteResume(resume, String(request.requirements ?? '')))
}

export function translateAnswer(userText: string): string {
  const { resume } = parseRequest(userText)
  return JSON.stringify(translateResume(resume))
}
