// Rules of the career-buzz form under a question: the defaults of each field's options, the
// checks of "下一步", and the answer handed to the flow, in which a "buzzdate" carries the
// sexagenary hour of the picked moment.
import { SolarTime } from 'tyme4ts'
import type { CareerBuzzAnswers, CareerBuzzField } from '@/api/careerBuzz'

export const RESULT_KEY = 'result'
export const DEFAULT_INPUT_LIMIT = 500

export const FIELD_DEFAULTS = {
  input: { placeholder: '请输入内容...' },
  buzzdate: { placeholder: '请选择日期时间', dateFormat: 'YYYY-MM-DD HH:mm' },
  date: { placeholder: '请选择日期', dateFormat: 'YYYY-MM-DD' },
} as const

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Slider bounds of a "rate" field: absent, empty or 0 gives 1, 10 and 1. */
export function rateRange(field: CareerBuzzField): { min: number; max: number; step: number } {
  const c = field.config ?? {}
  return { min: num(c.min) || 1, max: num(c.max) || 10, step: num(c.step) || 1 }
}

/** Character limit of an "input" field. */
export function inputLimit(field: CareerBuzzField): number {
  return num(field.config?.maxLength) || DEFAULT_INPUT_LIMIT
}

export function placeholderOf(field: CareerBuzzField): string {
  const given = field.config?.placeholder
  if (given) return given
  if (field.type === 'input' || field.type === 'buzzdate' || field.type === 'date') return FIELD_DEFAULTS[field.type].placeholder
  return ''
}

export function dateFormatOf(field: CareerBuzzField): string {
  const given = field.config?.dateFormat
  if (given) return given
  return field.type === 'date' ? FIELD_DEFAULTS.date.dateFormat : FIELD_DEFAULTS.buzzdate.dateFormat
}

/** A server-given pattern; one that is not a valid expression counts as none (it could never pass). */
function patternOf(field: CareerBuzzField): RegExp | null {
  const source = field.config?.pattern
  if (!source) return null
  try {
    return new RegExp(source)
  } catch {
    console.warn('输入格式规则无效:', field.key)
    return null
  }
}

/** The message of the first field that fails, or null when all pass. */
export function validateForm(fields: CareerBuzzField[], state: CareerBuzzAnswers): string | null {
  for (const field of fields) {
    const value = state[field.key]
    const { label } = field
    switch (field.type) {
      case 'radio':
        if (field.required && !value) return `请完善${label}信息`
        break
      case 'checkbox':
        if (field.required && !(Array.isArray(value) && value.length > 0)) return `请完善${label}信息`
        break
      case 'input': {
        const text = typeof value === 'string' ? value.trim() : ''
        if (text === '') {
          if (field.required) return `请完善${label}信息`
          break
        }
        const min = num(field.config?.minLength)
        const max = num(field.config?.maxLength)
        if (min && text.length < min) return `${label}最少输入${min}个字符`
        if (max && text.length > max) return `${label}最多输入${max}个字符`
        const pattern = patternOf(field)
        if (pattern && !pattern.test(text)) return `${label}输入格式不正确`
        break
      }
      case 'buzzdate':
      case 'date':
        if (field.required && (value === undefined || value === null || value === '')) return `请选择${label}`
        break
      default:
        break
    }
  }
  return null
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/**
 * The sexagenary hour (e.g. 辛未) of a picked "YYYY-MM-DD HH:mm[:ss]" text, read as local solar
 * time; null when the text holds no date and time of day.
 */
export function sexagenaryHour(value: string): string | null {
  const m = LOCAL_DATE_TIME.exec(value.trim().replace(' ', 'T'))
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? 0))
  try {
    return SolarTime.fromYmdHms(y, mo, d, h, mi, s).getSixtyCycleHour().getSixtyCycle().getName()
  } catch {
    // a moment that does not exist (month 13, hour 25)
    return null
  }
}

/** "<picked text>(<hour>)", or the picked text alone when it carries no time of day. */
export function annotateBuzzDate(value: string): string {
  const hour = sexagenaryHour(value)
  return hour ? `${value}(${hour})` : value
}

/** The answer of a form that passed: a copy of its state, each "buzzdate" annotated. */
export function formAnswer(fields: CareerBuzzField[], state: CareerBuzzAnswers): CareerBuzzAnswers {
  const answer: CareerBuzzAnswers = {}
  for (const [key, value] of Object.entries(state)) answer[key] = Array.isArray(value) ? [...value] : value
  for (const field of fields) {
    if (field.type !== 'buzzdate') continue
    const value = answer[field.key]
    if (typeof value === 'string' && value !== '') answer[field.key] = annotateBuzzDate(value)
    else delete answer[field.key]
  }
  return answer
}
