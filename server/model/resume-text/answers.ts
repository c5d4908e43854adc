// The answers of the guided flows (one JSON object a line) as a plain resume.
import type { ListSectionKey } from '../../../src/types/resume'
import { type PlainItem, type PlainResume, emptyPlain, splitList } from '../plain'
import { escapeHtml, linesToHtml, periodFromAnswer, richTextBlocks, richTextPlain } from '../text'
import { resumeTitle } from './read'

/** The answer objects of a collected-answers text, or null when the text is not one. */
export function answerLines(text: string): Array<Record<string, unknown>> | null {
  // Null and undefined become an empty text, which ends in null two steps later. Blank lines
  // between the objects are allowed.
  const lines = String(text ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  if (!lines.length) return null
  const objects: Array<Record<string, unknown>> = []
  for (const line of lines) {
    // All or nothing: one line of prose makes the whole text something other than answers, so
    // '{"name":"张三"}' followed by "你好" gives null and not a single object.
    if (!line.startsWith('{')) return null
    try {
      const value = JSON.parse(line)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
      objects.push(value)
    } catch {
      return null
    }
  }
  return objects
}

/**
 * Text is trimmed and a number becomes its digits, so a phone number stored as a number still
 * works. Null, arrays, objects and booleans give an empty string, which the callers treat as not
 * answered.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

function richLines(value: unknown): string {
  const blocks = richTextBlocks(value)
  // List items get a "- " in front so that they can still be told from paragraphs once the blocks
  // are plain lines.
  return linesToHtml(blocks.map((b) => (b.kind === 'li' ? `- ${b.text}` : b.text)))
}

/** A plain resume from the answers of the guided flows. */
export function resumeFromAnswers(answers: Array<Record<string, unknown>>): PlainResume {
  const plain = emptyPlain()
  // A section's list is created with its first entry, so a section nobody answered stays absent.
  const push = (key: ListSectionKey, item: PlainItem) => {
    plain.sections[key] = [...(plain.sections[key] ?? []), item]
  }
  const tags = (v: unknown) => splitList(str(v))
  // Contact fields are overwritten by later non-empty answers, while list entries add up in the
  // order of the answers.
  for (const a of answers) {
    if (a.cancelled) continue
    if (str(a.name)) plain.basics.name = str(a.name)
    if (str(a.phoneNumber)) plain.basics.phone = str(a.phoneNumber)
    if (str(a.email)) plain.basics.email = str(a.email)
    if (str(a.targetPosition)) plain.basics.headline = tags(a.targetPosition).join('、')
    // Comes after targetPosition and so wins when one answer holds both. Only the last step of the
    // path is kept: "技术/前端/前端开发工程师" gives "前端开发工程师".
    if (str(a.positionType)) plain.basics.headline = str(a.positionType).split('/').pop() ?? ''
    // A school or major makes the answer an education entry and rules out a job. A position
    // without a company counts as a job only if no organization is named: position "部长" with
    // organization "学生会" goes to volunteer alone.
    if (str(a.schoolName) || str(a.major)) {
      push('education', {
        institution: str(a.schoolName),
        area: str(a.major),
        studyType: str(a.degree),
        score: '',
        date: periodFromAnswer(a.dateTime),
        summary: richLines(a.summary),
      })
    } else if (str(a.companyName) || (str(a.position) && !str(a.organization))) {
      push('experience', {
        company: str(a.companyName),
        position: str(a.position),
        location: '',
        date: periodFromAnswer(a.dateTime),
        summary: richLines(a.workContent || a.workDescription),
      })
    }
    // Not part of the chain above, so one answer can fill this section, a project and the tag
    // lists as well as a school or job.
    if (str(a.organization)) {
      push('volunteer', {
        organization: str(a.organization),
        position: str(a.position),
        location: '',
        date: periodFromAnswer(a.organization_date_range),
        summary: richLines(a.description),
      })
      plain.sectionNames.volunteer = '社团组织经历'
    }
    const projectName = str(a.project_name) || str(a.projectName)
    if (projectName) {
      push('projects', {
        name: projectName,
        description: str(a.project_role) || str(a.projectRole),
        date: periodFromAnswer(a.project_date_range ?? a.projectTime),
        summary: richLines(a.project_description ?? a.projectDescription),
        keywords: [],
      })
    }
    for (const skill of tags(a.skills)) push('skills', { name: skill, description: '', keywords: [], level: 1 })
    for (const cert of tags(a.qualifications)) push('certifications', { name: cert, issuer: '', date: '', summary: '' })
    for (const award of tags(a.honorsAwards)) push('awards', { title: award, awarder: '', date: '', summary: '' })
  }
  // Must follow the loop: the summary is built from the headline and the sections gathered there.
  plain.summary = writtenSummary(plain)
  plain.title = resumeTitle(plain)
  return plain
}

/** The answer keys of the guided flows, which `resumeFromAnswers` reads. */
const FLOW_KEYS = new Set([
  'cancelled', 'name', 'phoneNumber', 'email', 'targetPosition', 'positionType', 'schoolName', 'major', 'degree', 'dateTime',
  'summary', 'companyName', 'position', 'workContent', 'workDescription', 'organization', 'organization_date_range',
  'description', 'project_name', 'projectName', 'project_role', 'projectRole', 'project_date_range', 'projectTime',
  'project_description', 'projectDescription', 'skills', 'qualifications', 'honorsAwards',
])

/** The answers under other keys ("姓名", "工作经历") as "键：值" lines, for the resume text reader. */
export function otherAnswersText(answers: Array<Record<string, unknown>>): string {
  const lines: string[] = []
  for (const a of answers) {
    if (a.cancelled) continue
    for (const [key, value] of Object.entries(a)) {
      const text = Array.isArray(value) ? value.map(str).filter(Boolean).join('、') : richTextPlain(str(value))
      // Keys that resumeFromAnswers reads are skipped so that their values are not taken in twice.
      // A key newly read there has to be added to FLOW_KEYS as well.
      if (FLOW_KEYS.has(key) || !text) continue
      // a value of several lines is a section under its key
      lines.push(text.includes('\n') ? `${key}\n${text}` : `${key}：${text}`)
    }
  }
  return lines.join('\n')
}

/** Adds what `more` holds to `plain`: empty contact fields, and the entries of every section. */
export function mergePlain(plain: PlainResume, more: PlainResume): void {
  // What `plain` already holds wins; `more` only fills the gaps.
  for (const key of ['name', 'headline', 'phone', 'email', 'location'] as const) plain.basics[key] ||= more.basics[key]
  plain.basics.customFields.push(...more.basics.customFields)
  for (const [key, items] of Object.entries(more.sections) as Array<[ListSectionKey, PlainItem[]]>) {
    // Entries of `more` go after the existing ones, with no search for duplicates. Empty lists are
    // passed over so that they do not create a section.
    if (items.length) plain.sections[key] = [...(plain.sections[key] ?? []), ...items]
  }
  plain.custom.push(...more.custom)
  // The names of `plain` are spread last, so they win where both resumes name the same section.
  Object.assign(plain.sectionNames, { ...more.sectionNames, ...plain.sectionNames })
}

/** A short summary paragraph made from the resume's own facts. */
export function writtenSummary(plain: PlainResume): string {
  const sentences: string[] = []
  const edu = plain.sections.education?.[0]
  const headline = plain.basics.headline
  if (edu && (edu.area || edu.institution)) {
    const degree = str(edu.studyType)
    // For 中山大学, 市场营销, 硕士 and the headline 产品经理 this reads "中山大学市场营销专业硕士背景，求职方向为产品经理。" Missing
    // parts simply drop out.
    sentences.push(`${str(edu.institution)}${edu.area ? `${str(edu.area)}专业` : ''}${degree ? degree : ''}背景${headline ? `，求职方向为${headline}` : ''}。`)
  } else if (headline) {
    sentences.push(`求职方向为${headline}。`)
  }
  const jobs = plain.sections.experience?.length ?? 0
  const projects = plain.sections.projects?.length ?? 0
  if (jobs || projects) {
    // A count of zero leaves an empty string that the filter removes, so two jobs and no project
    // give "拥有2段工作/实习经历" without a stray "和".
    const parts = [jobs ? `${jobs}段工作/实习经历` : '', projects ? `${projects}个项目经历` : ''].filter(Boolean)
    sentences.push(`拥有${parts.join('和')}，注重把任务落到可衡量的结果上。`)
  }
  // Blank names are filtered out before the cut, so they do not use up one of the five places.
  const skills = (plain.sections.skills ?? []).map((s) => str(s.name)).filter(Boolean).slice(0, 5)
  if (skills.length) sentences.push(`熟悉${skills.join('、')}，学习能力强，能快速适应新的业务与技术。`)
  const certs = (plain.sections.certifications ?? []).map((s) => str(s.name)).filter(Boolean).slice(0, 3)
  if (certs.length) sentences.push(`持有${certs.join('、')}。`)
  // The joined text is escaped as a whole before it is wrapped, because names and skills come from
  // user input. With no sentence the result is empty, not an empty paragraph.
  return sentences.length ? `<p>${escapeHtml(sentences.join(''))}</p>` : ''
}

/** Whether a plain resume holds enough to be a resume: a section, or a name with contact or job wanted. */
export function hasResumeFacts(plain: PlainResume): boolean {
  const b = plain.basics
  // A section key with an empty list does not count; it takes at least one entry.
  if (Object.values(plain.sections).some((items) => items?.length) || plain.custom.length) return true
  return !!(b.name && (b.phone || b.email || b.headline))
}
