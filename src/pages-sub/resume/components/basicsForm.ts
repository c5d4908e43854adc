// The form of the basic-information page: filled once from the stored basics as a copy, and
// handed to the store on "保存" as a copy again, so the store's record and the form never
// share an object and typing changes nothing stored before the save.
import type { ResumeBasics, ResumeCustomField, ResumePicture } from '@/types/resume'
import { deepCopy, defaultPicture } from '@/utils/resume'

export type BasicsTextField = 'name' | 'headline' | 'phone' | 'email' | 'location'

export interface BasicsForm extends Record<BasicsTextField, string> {
  customFields: ResumeCustomField[]
  picture: ResumePicture
}

export interface BasicsInput {
  label: string
  field: BasicsTextField
  placeholder: string
  /** The keyboard the input asks for. */
  keyboard: 'text' | 'tel' | 'email'
}

export const BASICS_INPUTS: readonly BasicsInput[] = [
  { label: '姓名', field: 'name', placeholder: '请输入姓名', keyboard: 'text' },
  { label: '求职意向', field: 'headline', placeholder: '请输入求职意向', keyboard: 'text' },
  { label: '电话', field: 'phone', placeholder: '请输入电话号码', keyboard: 'tel' },
  { label: '邮箱', field: 'email', placeholder: '请输入邮箱地址', keyboard: 'email' },
  { label: '城市', field: 'location', placeholder: '请输入城市', keyboard: 'text' },
]

const TEXT_FIELDS = BASICS_INPUTS.map((input) => input.field)

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

// A number (a telephone number as a parser may give it) is shown and saved as its text rather
// than dropped.
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function emptyBasicsForm(): BasicsForm {
  return { name: '', headline: '', phone: '', email: '', location: '', customFields: [], picture: defaultPicture() }
}

/**
 * The form for the stored basics: each text as stored, a copy of every custom field in order,
 * and the default picture with every stored picture field laid over it (a stored `effects`
 * record replaces the default one whole).
 */
export function basicsFormFrom(basics: unknown): BasicsForm {
  const form = emptyBasicsForm()
  if (!isRecord(basics)) return form
  for (const field of TEXT_FIELDS) form[field] = textOf(basics[field])
  if (Array.isArray(basics.customFields)) form.customFields = deepCopy(basics.customFields as ResumeCustomField[])
  if (isRecord(basics.picture)) form.picture = { ...form.picture, ...deepCopy(basics.picture) }
  return form
}

/** Only a name of white space (or none) is refused. */
export function nameMissing(form: BasicsForm): boolean {
  return form.name.trim() === ''
}

/** What "保存" lays over the stored basics: the texts as typed, copies of the picture and the custom fields. */
export function basicsSaveBody(form: BasicsForm): Partial<ResumeBasics> {
  return {
    name: form.name,
    headline: form.headline,
    phone: form.phone,
    email: form.email,
    location: form.location,
    picture: deepCopy(form.picture),
    customFields: deepCopy(form.customFields),
  }
}
