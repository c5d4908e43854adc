// The inline form's values: how they start, when they count as given, the answer that goes to
// the page, and the first-person chat line that stands for it.
import type { FormField, FormValues, MonthRange, ResumeChoiceValue } from './types'

/** Separator of a month range in an answer: "<start> 至 <end>". */
export const RANGE_SEPARATOR = ' 至 '

/**
 * Only absent values and blank texts fail, so 0, false and an empty array all count as given.
 */
const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A value counts as given unless it is absent or an empty or blank text. */
export const hasValue = (v: unknown): boolean => !isBlank(v)

/**
 * Both months are needed: {start: '2019-09', end: ''} is not given. As a type guard it also rules
 * out a missing entry, so callers may read r.start straight after it.
 */
const rangeGiven = (r: MonthRange | undefined): r is MonthRange => !!r && hasValue(r.start) && hasValue(r.end)

export function isEducationTitle(title: string | undefined): boolean {
  const t = (title ?? '').toLowerCase()
  return t.includes('教育') || t.includes('学历')
}

/** One entry per field: the answer's value when there is one, else the default, else "". */
export function initialFormValues(fields: readonly FormField[], formData?: Record<string, unknown>): FormValues {
  const values: FormValues = {}
  for (const f of fields) {
    // Only undefined falls through to the default; null or "" in the answer is kept. With
    // defaultValue '本科', an answer {degree: ''} starts as '' while {} starts as '本科'.
    if (formData && f.key in formData && formData[f.key] !== undefined) values[f.key] = formData[f.key]
    else if (f.defaultValue !== undefined) values[f.key] = f.defaultValue
    else values[f.key] = ''
  }
  return values
}

/** "<start> 至 <end>" read back: the text before the first "至" and the text after it. */
export function splitRangeText(text: unknown): MonthRange {
  // An object or any other non-text value reads as an empty range instead of throwing on trim.
  if (typeof text !== 'string' || !text.trim()) return { start: '', end: '' }
  const i = text.indexOf('至')
  // A lone month becomes the start, so '2019-09' gives an empty end and the range does not count
  // as given until an end is picked.
  if (i < 0) return { start: text.trim(), end: '' }
  // Cutting at the first "至" matters because the end may contain the same character: '2019-09 至
  // 至今' gives start '2019-09' and end '至今'.
  return { start: text.slice(0, i).trim(), end: text.slice(i + 1).trim() }
}

/**
 * Expects values already filled by initialFormValues, so an earlier answer or a default text is
 * what gets split. Fields of other types get no entry.
 */
export function initialRangeValues(fields: readonly FormField[], values: FormValues): Record<string, MonthRange> {
  const ranges: Record<string, MonthRange> = {}
  for (const f of fields) if (f.type === 'month-range') ranges[f.key] = splitRangeText(values[f.key])
  return ranges
}

/**
 * Validation, the missing list and the AI context share this one test, so they agree on what is
 * filled in. A range is judged by its entry in ranges, because values[f.key] keeps its starting
 * text while the user picks months.
 */
function fieldGiven(f: FormField, values: FormValues, ranges: Record<string, MonthRange>): boolean {
  if (f.type === 'month-range') return rangeGiven(ranges[f.key])
  if (f.type === 'select-resume') {
    const v = values[f.key] as Partial<ResumeChoiceValue> | null | undefined
    // The starting "" of an untouched field fails the first check, and a picked object counts by
    // its id alone, whatever its title.
    return !!v && typeof v === 'object' && hasValue(v.resumeId)
  }
  return hasValue(values[f.key])
}

export type Validation = { valid: true } | { valid: false; message: string }

/** The first required field without a value makes the form invalid. */
export function validateForm(fields: readonly FormField[], values: FormValues, ranges: Record<string, MonthRange>): Validation {
  for (const f of fields) {
    // Optional fields are skipped before their value is looked at, so an optional range with only
    // a start passes here and turns into "" in formAnswer.
    if (!f.required) continue
    if (!fieldGiven(f, values, ranges)) return { valid: false, message: `${f.label}不能为空` }
  }
  return { valid: true }
}

/** The answer: the values, each month range as "<start> 至 <end>" when both months are set, else "". */
export function formAnswer(fields: readonly FormField[], values: FormValues, ranges: Record<string, MonthRange>): Record<string, unknown> {
  // A copy, so that writing the range texts below leaves the form's own state alone. It is
  // shallow: a chosen resume object is shared with the form, and keys that belong to no field are
  // carried along.
  const answer: Record<string, unknown> = { ...values }
  for (const f of fields) {
    if (f.type !== 'month-range') continue
    const r = ranges[f.key]
    // Replaces the starting text that the copy brought in, which may no longer match the picked
    // months.
    answer[f.key] = rangeGiven(r) ? `${r.start}${RANGE_SEPARATOR}${r.end}` : ''
  }
  return answer
}

/** Labels of the other fields that still lack a value ("AI帮写" needs them all). */
export function missingForAiWrite(fields: readonly FormField[], key: string, values: FormValues, ranges: Record<string, MonthRange>): string[] {
  // The required flag plays no part: an empty optional field is listed too. Only the field to be
  // written is left out.
  return fields.filter((f) => f.key !== key && !fieldGiven(f, values, ranges)).map((f) => f.label)
}

/**
 * The order of the tests decides the wording: a text stays as it is, an object with a resumeTitle
 * gives that title, another object becomes JSON, and the rest goes through String, so 0 gives "0".
 * Absent values would read "undefined" or "null", so callers test for a value first.
 */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v
  if (v && typeof v === 'object' && 'resumeTitle' in v) return String((v as ResumeChoiceValue).resumeTitle ?? '')
  if (v && typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** What "AI帮写" is told: one "<label>: <value>" line for each field that has a value. */
export function aiWriteContext(fields: readonly FormField[], values: FormValues, ranges: Record<string, MonthRange>): string {
  const lines: string[] = []
  for (const f of fields) {
    // The field being written is not excluded, so text already in it is part of what the AI gets.
    if (!fieldGiven(f, values, ranges)) continue
    if (f.type === 'month-range') {
      const r = ranges[f.key]
      lines.push(`${f.label}: ${r.start}${RANGE_SEPARATOR}${r.end}`)
    } else {
      lines.push(`${f.label}: ${valueText(values[f.key])}`)
    }
  }
  return lines.join('\n')
}

// ---- the user's chat line ----------------------------------------------------------------------

export type RandomSource = () => number

/**
 * The keys qualifications, honorsAwards and skills must stay equal to the entries of TAG_KEYS,
 * because buildUserMessageContent looks the set up by the field's key.
 */
const EMOJI = {
  education: ['✨', '📚', '🎓', '🌟'],
  work: ['💼', '🚀', '💪', '⭐'],
  project: ['💡', '🛠️', '🔧', '⭐'],
  contact: ['📞', '📧', '👤', '💼'],
  position: ['🎯', '💼', '🚀', '⭐'],
  target: ['🎯', '📋', '💡', '🔍'],
  qualifications: ['🏆', '📜', '🎖️', '✅'],
  honorsAwards: ['🏆', '🥇', '🌟', '🎖️'],
  skills: ['💻', '🔧', '⚡', '🎯'],
} as const

function withEmoji(text: string, set: readonly string[], random: RandomSource): string {
  // With four emoji, 0.6 gives floor(2.4) = 2. The cap matters for a source that returns exactly
  // 1: floor(4) would lie past the end and is held at 3.
  const i = Math.min(set.length - 1, Math.floor(random() * set.length))
  return `${text} ${set[i]}`
}

const given = (v: unknown): v is NonNullable<unknown> => hasValue(v)
/**
 * Blank values become "" before valueText sees them, so the line builders can test the result for
 * truth and never print "null".
 */
const text = (v: unknown): string => (given(v) ? valueText(v) : '')

/** "<start>-<end>" of a range answer; empty unless both pieces are there. */
function period(v: unknown): string {
  if (typeof v !== 'string') return ''
  // Splits on the full separator with its spaces, as formAnswer writes it: '2016-09 至 2020-06'
  // becomes '2016-09-2020-06'. A "至" without the spaces leaves one piece and gives "".
  const [start, end] = v.split(RANGE_SEPARATOR)
  return start?.trim() && end?.trim() ? `${start}-${end}` : ''
}

/**
 * Each part is added only when its value is there. '2016-09 至 2020-06', school A大学, major 软件工程 and
 * degree 本科 give "我2016-09-2020-06在A大学就读软件工程专业，学历是本科".
 */
function educationLine(a: Record<string, unknown>): string {
  const when = period(a.dateTime)
  let line = when ? `我${when}` : ''
  const school = text(a.schoolName)
  const major = text(a.major)
  if (school && major) line += `在${school}就读${major}专业`
  else if (school) line += `在${school}就读`
  else if (major) line += `就读${major}专业`
  if (given(a.degree)) line += `，学历是${text(a.degree)}`
  return line
}

function workLine(a: Record<string, unknown>): string {
  const when = period(a.dateTime)
  let line = when ? `我${when}` : ''
  const company = text(a.companyName)
  const position = text(a.position)
  if (company && position) line += `在${company}担任${position}`
  else if (company) line += `在${company}工作`
  else if (position) line += `担任${position}`
  // workContent wins; a blank one yields "" and lets workDescription take its place.
  const duty = text(a.workContent) || text(a.workDescription)
  if (duty) line += `，主要负责${duty}`
  return line
}

function projectLine(a: Record<string, unknown>): string {
  let line = period(a.projectTime)
  if (given(a.projectName)) line += `参与项目"${text(a.projectName)}"`
  if (given(a.projectRole)) line += `，担任${text(a.projectRole)}`
  if (given(a.projectDescription)) line += `，主要内容：${text(a.projectDescription)}`
  return line
}

function contactLine(a: Record<string, unknown>): string {
  let line = given(a.name) ? `我叫${text(a.name)}` : ''
  // The conditional is the whole right-hand side: after a name the phone continues the sentence
  // with a comma, without one it opens the sentence with "我的". The email below follows the same
  // rule.
  if (given(a.phoneNumber)) line += line ? `，手机号是${text(a.phoneNumber)}` : `我的手机号是${text(a.phoneNumber)}`
  if (given(a.email)) line += line ? `，邮箱是${text(a.email)}` : `我的邮箱是${text(a.email)}`
  return line
}

const TAG_KEYS = ['qualifications', 'honorsAwards', 'skills'] as const
type TagKey = (typeof TAG_KEYS)[number]

function tagLine(key: TagKey, value: string): string {
  // Only the ASCII comma separates tags, so 'Excel, ,PPT' gives two tags and the blank one is
  // dropped. A value without a comma is used untouched.
  const tags = value.includes(',') ? value.split(',').map((t) => t.trim()).filter(Boolean) : [value]
  const joined = tags.join('、')
  if (key === 'qualifications') return `我拥有的证书：${joined}`
  if (key === 'honorsAwards') return `我获得的荣誉：${joined}`
  return tags.length > 1 ? `我掌握的技能包括：${joined}` : `我掌握的技能：${joined}`
}

/** The user's bubble for a confirmed form. */
export function buildUserMessageContent(
  answer: Record<string, unknown>,
  fields: readonly FormField[],
  title: string | undefined,
  random: RandomSource = Math.random,
): string {
  if (fields.length === 0) return '用户提交了表单'
  const t = (title ?? '').toLowerCase()

  // The order is the priority when a title matches several rows. The line builders are wrapped in
  // functions so that only the rows tried are built.
  const worded: Array<[boolean, () => string, readonly string[]]> = [
    [t.includes('教育') || t.includes('学历'), () => educationLine(answer), EMOJI.education],
    [t.includes('工作') || t.includes('实习'), () => workLine(answer), EMOJI.work],
    [t.includes('项目'), () => projectLine(answer), EMOJI.project],
    [t.includes('基本信息'), () => contactLine(answer), EMOJI.contact],
  ]
  for (const [applies, line, emoji] of worded) {
    if (!applies) continue
    const s = line()
    // A blank line does not end the search: a title with both "工作" and "项目" falls back to the
    // project wording when no work values were given.
    if (s.trim()) return withEmoji(s, emoji, random)
  }

  if (t.includes('职位类型') && given(answer.positionType)) return withEmoji(`我的目标职位是${text(answer.positionType)}`, EMOJI.position, random)
  if (t.includes('表单') && given(answer.targetPosition)) return withEmoji(`我期望的职位要求是：${text(answer.targetPosition)}`, EMOJI.target, random)
  if (t.includes('选择简历') && given(answer.resume)) return `已导入简历《${text(answer.resume)}》`

  for (const f of fields) {
    if (f.type !== 'combo' || !given(answer[f.key])) continue
    // The cast is needed because includes on the literal tuple accepts only its own three strings,
    // while f.key is any string. Combos with other keys are passed over.
    if (!(TAG_KEYS as readonly string[]).includes(f.key)) continue
    const key = f.key as TagKey
    // The first matching combo in field order ends the search, so a form with several tag fields
    // is worded by one of them.
    return withEmoji(tagLine(key, text(answer[key])), EMOJI[key], random)
  }
  return '我提交了表单信息 📝'
}
