// Offline rewrite and translation of a plain resume. The rewrite aims the resume at the target
// job (headline, summary, tidy lists); the translation replaces the resume's common words,
// section names, degrees, cities and dates by their English forms.
import { type PlainItem, type PlainResume, normalizePlain } from '../plain'
import { SECTION_HEADINGS, writtenSummary } from '../resume-text'
import { polishHtml } from './writing'
import { CJK_RE, escapeHtml, richTextPlain } from '../text'

/**
 * Always hands back a usable pair: text that isn't JSON, or parses to a bare string, number or
 * null, ends in an empty request and an empty resume, so the two answer functions need no error
 * path of their own.
 */
function parseRequest(userText: string): { request: Record<string, unknown>; resume: PlainResume } {
  try {
    const value = JSON.parse(userText)
    // `typeof null` is also 'object', hence the truthiness test first. A missing `resume` is fine
    // here, because normalizePlain turns anything that isn't a record into an empty resume.
    if (value && typeof value === 'object') return { request: value, resume: normalizePlain(value.resume) }
  } catch {
    // not a request object
  }
  return { request: {}, resume: normalizePlain(null) }
}

/**
 * Sections whose item summaries get polished. Awards, certifications, publications and custom
 * sections carry a summary too, but the rewrite leaves theirs as written.
 */
const DESCRIBED = ['experience', 'projects', 'volunteer', 'education'] as const

/**
 * Takes the job from the labelled line of the requirements: "目标职位：产品经理" gives "产品经理". Without the
 * label the result is '', which the rewrite treats as having no target.
 */
function targetOf(requirements: string): string {
  return /目标职位[：:]\s*([^\n]+)/.exec(requirements)?.[1]?.trim() ?? ''
}

/**
 * Works on a deep copy, so the caller's resume stays unchanged. The headline and item summaries
 * are settled before the overall summary, because writtenSummary reads the copy when the resume
 * has no summary of its own.
 */
export function rewriteResume(resume: PlainResume, requirements: string): PlainResume {
  const out: PlainResume = JSON.parse(JSON.stringify(resume))
  const target = targetOf(requirements)
  if (target) out.basics.headline = target
  for (const key of DESCRIBED) {
    for (const item of out.sections[key] ?? []) {
      const text = String(item.summary ?? '')
      // A summary without visible text is skipped, since polishHtml builds its result from
      // sentences and would have none to work with.
      if (richTextPlain(text)) item.summary = polishHtml(text)
    }
  }
  // the summary says what the resume holds and where it aims; what it lacks is for the user to add
  const summary = richTextPlain(out.summary) || richTextPlain(writtenSummary(out))
  const focus = target ? `以${target}为求职方向` : ''
  // Dropping empty parts avoids a stray comma when the target or the summary is missing. With
  // target 产品经理 and summary "五年经验。" the lead is "以产品经理为求职方向，五年经验。".
  const lead = [focus, summary].filter(Boolean).join('，')
  // The optional match at the end swaps a closing "." or "。" for "。", or adds one, so the stop
  // isn't doubled. The lead is plain text by now, so it must be escaped before going back into
  // HTML; formatting of the old summary is not carried over.
  out.summary = lead ? `<p>${escapeHtml(lead.replace(/[。.]?$/, '。'))}</p>` : ''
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

/**
 * Resume vocabulary: headings, titles, degrees, majors, skills, languages, cities, months and
 * company suffixes. A phrase is translated only when these words cover all of its Chinese; any
 * other phrase stays whole as written, so no phrase ever comes out half English.
 */
const VOCABULARY: Record<string, string> = {
  至今: 'Present',
  现在: 'Present',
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
  高级: 'Senior',
  资深: 'Senior',
  初级: 'Junior',
  中级: 'Intermediate',
  首席: 'Chief',
  前端开发工程师: 'Front-end Developer',
  后端开发工程师: 'Back-end Developer',
  全栈开发工程师: 'Full-stack Developer',
  前端工程师: 'Front-end Engineer',
  后端工程师: 'Back-end Engineer',
  开发工程师: 'Developer',
  软件工程师: 'Software Engineer',
  测试开发工程师: 'Software Development Engineer in Test',
  测试工程师: 'QA Engineer',
  算法工程师: 'Algorithm Engineer',
  运维工程师: 'DevOps Engineer',
  数据分析师: 'Data Analyst',
  产品经理: 'Product Manager',
  项目经理: 'Project Manager',
  产品运营: 'Product Operations',
  运营专员: 'Operations Specialist',
  新媒体运营: 'New Media Operations',
  市场专员: 'Marketing Specialist',
  人力资源专员: 'HR Specialist',
  招聘专员: 'Recruiter',
  行政专员: 'Administrative Specialist',
  财务专员: 'Finance Specialist',
  销售代表: 'Sales Representative',
  客户经理: 'Account Manager',
  管培生: 'Management Trainee',
  会计: 'Accountant',
  交互设计师: 'Interaction Designer',
  视觉设计师: 'Visual Designer',
  设计师: 'Designer',
  实习生: 'Intern',
  工程师: 'Engineer',
  架构师: 'Architect',
  负责人: 'Lead',
  技术负责人: 'Tech Lead',
  项目负责人: 'Project Lead',
  组长: 'Team Lead',
  经理: 'Manager',
  总监: 'Director',
  主管: 'Supervisor',
  助理: 'Assistant',
  顾问: 'Consultant',
  教师: 'Teacher',
  核心开发: 'Core Developer',
  计算机科学与技术: 'Computer Science and Technology',
  计算机科学: 'Computer Science',
  软件工程: 'Software Engineering',
  电子信息工程: 'Electronic Information Engineering',
  信息管理与信息系统: 'Information Management and Information Systems',
  人工智能: 'Artificial Intelligence',
  数据科学与大数据技术: 'Data Science and Big Data Technology',
  自动化: 'Automation',
  通信工程: 'Communication Engineering',
  机械工程: 'Mechanical Engineering',
  市场营销: 'Marketing',
  工商管理: 'Business Administration',
  人力资源管理: 'Human Resource Management',
  会计学: 'Accounting',
  金融学: 'Finance',
  经济学: 'Economics',
  统计学: 'Statistics',
  数学与应用数学: 'Mathematics and Applied Mathematics',
  英语专业: 'English',
  汉语言文学: 'Chinese Language and Literature',
  新闻学: 'Journalism',
  法学: 'Law',
  数据分析: 'Data Analysis',
  数据可视化: 'Data Visualization',
  机器学习: 'Machine Learning',
  深度学习: 'Deep Learning',
  数据结构与算法: 'Data Structures and Algorithms',
  前端开发: 'Front-end Development',
  后端开发: 'Back-end Development',
  项目管理: 'Project Management',
  需求分析: 'Requirements Analysis',
  竞品分析: 'Competitive Analysis',
  用户研究: 'User Research',
  原型设计: 'Prototyping',
  团队协作: 'Teamwork',
  沟通表达: 'Communication',
  沟通能力: 'Communication',
  办公软件: 'Office Suite',
  编程语言: 'Programming Languages',
  框架: 'Frameworks',
  数据库: 'Databases',
  工具: 'Tools',
  大学英语六级: 'CET-6',
  大学英语四级: 'CET-4',
  英语六级: 'CET-6',
  英语四级: 'CET-4',
  英语专业八级: 'TEM-8',
  计算机二级: 'NCRE Level 2',
  国家奖学金: 'National Scholarship',
  国家励志奖学金: 'National Encouragement Scholarship',
  一等奖学金: 'First-class Scholarship',
  三好学生: 'Merit Student',
  优秀毕业生: 'Outstanding Graduate',
  优秀学生干部: 'Outstanding Student Leader',
  英语: 'English',
  日语: 'Japanese',
  韩语: 'Korean',
  法语: 'French',
  德语: 'German',
  西班牙语: 'Spanish',
  普通话: 'Mandarin',
  粤语: 'Cantonese',
  中文: 'Chinese',
  母语: 'Native',
  精通: 'Expert',
  熟练: 'Proficient',
  良好: 'Good',
  一般: 'Basic',
  北京大学: 'Peking University',
  清华大学: 'Tsinghua University',
  复旦大学: 'Fudan University',
  浙江大学: 'Zhejiang University',
  上海交通大学: 'Shanghai Jiao Tong University',
  南京大学: 'Nanjing University',
  武汉大学: 'Wuhan University',
  中山大学: 'Sun Yat-sen University',
  北京: 'Beijing',
  上海: 'Shanghai',
  广州: 'Guangzhou',
  深圳: 'Shenzhen',
  杭州: 'Hangzhou',
  南京: 'Nanjing',
  苏州: 'Suzhou',
  成都: 'Chengdu',
  重庆: 'Chongqing',
  武汉: 'Wuhan',
  西安: "Xi'an",
  天津: 'Tianjin',
  长沙: 'Changsha',
  厦门: 'Xiamen',
  青岛: 'Qingdao',
  香港: 'Hong Kong',
  远程: 'Remote',
  中国: 'China',
  科技有限公司: 'Technology Co., Ltd.',
  网络科技有限公司: 'Network Technology Co., Ltd.',
  信息技术有限公司: 'Information Technology Co., Ltd.',
  股份有限公司: 'Co., Ltd.',
  有限责任公司: 'Co., Ltd.',
  有限公司: 'Co., Ltd.',
  集团: 'Group',
  公司: 'Company',
  银行: 'Bank',
  研究院: 'Research Institute',
  大学: 'University',
  学院: 'College',
  性别: 'Gender',
  年龄: 'Age',
  出生年月: 'Date of Birth',
  民族: 'Ethnicity',
  政治面貌: 'Political Status',
  技术栈: 'Tech stack',
  关键词: 'Keywords',
  成绩: 'Grades',
  一月: 'January',
  二月: 'February',
  三月: 'March',
  四月: 'April',
  五月: 'May',
  六月: 'June',
  七月: 'July',
  八月: 'August',
  九月: 'September',
  十月: 'October',
  十一月: 'November',
  十二月: 'December',
}

/** Answers that are whole phrases only (a lone "男" inside a longer phrase is not this). */
const WHOLE_ONLY: Record<string, string> = { 男: 'Male', 女: 'Female', 是: 'Yes', 否: 'No' }

/**
 * Caps the window of the dictionary search in translatePhrase. It is computed from the keys, so a
 * longer entry added later is found without touching the search.
 */
const LONGEST_WORD = Math.max(...Object.keys(VOCABULARY).map((k) => k.length))
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
/**
 * Keys must match the full-width marks excluded by the run pattern in translatePhrase; a mark
 * added only here would be swallowed inside a run of Latin text. The padding spaces may double up,
 * and the callers collapse them.
 */
const PUNCTUATION: Record<string, string> = { '（': ' (', '）': ') ', '，': ', ', '、': ', ', '：': ': ', '；': '; ', '。': '. ', '／': '/', '－': '-' }

/** The English of one phrase when the vocabulary covers all of its Chinese, else null. */
function translatePhrase(phrase: string): string | null {
  // The whole phrase is looked up first because 男, 女, 是 and 否 count only when they stand alone;
  // the scan below consults VOCABULARY only.
  const whole = WHOLE_ONLY[phrase.trim()] ?? VOCABULARY[phrase.trim()]
  if (whole) return whole
  const words: string[] = []
  let i = 0
  while (i < phrase.length) {
    const rest = phrase.slice(i)
    // Dates are tried before plain runs, which would otherwise take the digits and strand 年
    // without a dictionary word. "2021年9月 - 至今" becomes "Sep 2021 - Present".
    const date = /^(\d{4})\s{0,2}年\s{0,2}(?:(\d{1,2})\s{0,2}月)?/.exec(rest)
    if (date) {
      // Without a month group this is NaN, both comparisons fail and only the year is written. A
      // month outside 1 to 12 is consumed and dropped the same way.
      const m = Number(date[2])
      words.push(m >= 1 && m <= 12 ? `${MONTHS[m - 1]} ${date[1]}` : date[1])
      i += date[0].length
      continue
    }
    if (!CJK_RE.test(phrase[i]) && !(phrase[i] in PUNCTUATION)) {
      // The non-null assertion relies on CJK_RE matching every character in the range excluded
      // here, and on the excluded marks being the PUNCTUATION keys. Then the current character
      // always matches and the scan moves forward.
      const run = /^[^\u3400-\u9fff（），、：；。／－]+/.exec(rest)![0]
      words.push(run)
      i += run.length
      continue
    }
    if (phrase[i] in PUNCTUATION) {
      words.push(PUNCTUATION[phrase[i]])
      i += 1
      continue
    }
    let found = ''
    // Longest match first, so 计算机科学与技术 is not cut short at 计算机科学. "高级前端工程师" takes 高级, then 前端工程师,
    // giving "Senior Front-end Engineer". A match is final; the scan never goes back to try a
    // shorter one.
    for (let n = Math.min(LONGEST_WORD, phrase.length - i); n > 0 && !found; n--) {
      if (VOCABULARY[phrase.slice(i, i + n)]) found = phrase.slice(i, i + n)
    }
    // One unknown word abandons the whole phrase, including the words already collected, which is
    // what prevents half-English output.
    if (!found) return null
    words.push(` ${VOCABULARY[found]} `)
    i += found.length
  }
  // Words and marks were pushed with generous spaces, so "北京大学（本科）" arrives as " Peking University
  // ( Bachelor's ) ". Collapsing, then closing the gaps before closing marks and after "(", leaves
  // "Peking University (Bachelor's)".
  return words.join('').replace(/\s{2,}/g, ' ').replace(/\s+([,.;:)])/g, '$1').replace(/\(\s+/g, '(').trim()
}

/**
 * A text translated phrase by phrase: phrases are what bars, line breaks and list marks
 * separate, and the parts of a "键：值" or "a，b" list when each part translates.
 */
export function translateText(text: string): string {
  if (!CJK_RE.test(text)) return text
  // The capturing group keeps the separators in the split result at odd indexes, so bars and line
  // breaks return exactly as written: "本科｜北京" becomes "Bachelor's｜Beijing".
  return text
    .split(/(\s*[|｜\n]\s*)/)
    .map((piece, i) => (i % 2 ? piece : translateField(piece)))
    .join('')
}

/**
 * Tries the field as one phrase, then in parts. The second pass helps where a part is only known
 * as a whole: "性别：男" fails as one phrase because 男 is not in VOCABULARY, but its parts give
 * "Gender: Male".
 */
function translateField(field: string): string {
  if (!CJK_RE.test(field)) return field
  const whole = translatePhrase(field)
  if (whole !== null) return whole
  // "前端：Vue、React" or "北京大学，本科": each part on its own; an untranslatable part stays Chinese
  const parts = field.split(/([：:，,、；;])/)
  if (parts.length === 1) return field
  // Odd indexes hold the separators. Parts without Chinese pass through as they are, and null
  // marks a part the vocabulary can't cover.
  const out = parts.map((p, i) => (i % 2 ? p : CJK_RE.test(p) ? (translatePhrase(p) ?? null) : p))
  // All or nothing: a single null returns the original field, dropping even the parts that did
  // translate. "前端：Vue、React" therefore stays as it is, since 前端 alone has no entry.
  if (out.some((p) => p === null)) return field
  // ASCII separators have no PUNCTUATION entry and are written back with a space after them; the
  // collapse below removes the extra one if the text already had it.
  return out
    .map((p, i) => (i % 2 ? (PUNCTUATION[p as string] ?? `${p} `) : p))
    .join('')
    .replace(/\s{2,}/g, ' ')
    .trim()
}

/** Rich text translated in its text runs; the tags stay. */
function translateHtml(html: string): string {
  // Splitting on a captured tag puts tags at odd indexes, so attribute values never reach
  // translateText. Each text run between tags is translated or kept on its own.
  return html
    .split(/(<[^<>]*>)/)
    .map((piece, i) => (i % 2 ? piece : translateText(piece)))
    .join('')
}

function translateItem(item: PlainItem): PlainItem {
  const out: PlainItem = {}
  for (const [k, v] of Object.entries(item)) {
    // Must come before the string branch, or an address containing Chinese would be translated and
    // stop working.
    if (k === 'url') out[k] = v
    else if (Array.isArray(v)) out[k] = v.map(translateText)
    else if (typeof v === 'string') out[k] = k === 'summary' ? translateHtml(v) : translateText(v)
    else out[k] = v
  }
  return out
}

/**
 * Edits a deep copy. Name, phone and email are left untouched, while the summary goes through
 * translateHtml to keep its markup.
 */
export function translateResume(resume: PlainResume): PlainResume {
  const out: PlainResume = JSON.parse(JSON.stringify(resume))
  const b = out.basics
  b.headline = translateText(b.headline)
  b.location = translateText(b.location)
  b.customFields = b.customFields.map((f) => ({ name: translateText(f.name), value: translateText(f.value) }))
  out.summary = translateHtml(out.summary)
  for (const [key, items] of Object.entries(out.sections)) {
    out.sections[key as keyof PlainResume['sections']] = (items ?? []).map(translateItem)
  }
  // Writes the fixed English title for each key, replacing titles the user chose and covering
  // sections without items. A key added to SECTION_HEADINGS needs an entry in SECTION_NAMES_EN
  // too; otherwise its title is undefined and vanishes when the result is serialized.
  for (const key of Object.keys(SECTION_HEADINGS) as Array<keyof typeof SECTION_HEADINGS>) out.sectionNames[key] = SECTION_NAMES_EN[key]
  out.custom = out.custom.map((c) => ({ name: translateText(c.name), items: c.items.map(translateItem) }))
  // the record's own name, marked; not a phrase of the resume
  out.title = `${resume.title || resume.basics.name || 'Resume'} (English)`
  return out
}

/**
 * Missing requirements become '', so the rewrite runs without a target. Unreadable input still
 * yields valid JSON, for an empty resume titled "我的简历（优化版）".
 */
export function rewriteAnswer(userText: string): string {
  const { request, resume } = parseRequest(userText)
  return JSON.stringify(rewriteResume(resume, String(request.requirements ?? '')))
}

/**
 * Uses only the resume of the request. Unreadable input gives an otherwise empty resume with
 * English section names and the title "Resume (English)".
 */
export function translateAnswer(userText: string): string {
  const { resume } = parseRequest(userText)
  return JSON.stringify(translateResume(resume))
}
