// The document of a new blank resume, and the repair that gives any stored or imported document
// every part the app relies on (basics, every built-in section, the custom map, metadata).
import type { ResumeData } from '../../src/types/resume'
import { templateTheme } from './templates'

export type { ResumeData }

export const DEFAULT_TEMPLATE = 'elite'

/** Built-in sections in their default order, with their Chinese titles. */
export const SECTION_TITLES = {
  summary: '个人总结',
  profiles: '社交主页',
  experience: '工作经历',
  education: '教育经历',
  skills: '专业技能',
  languages: '语言能力',
  awards: '荣誉奖项',
  certifications: '资格证书',
  interests: '兴趣爱好',
  projects: '项目经历',
  publications: '出版作品',
  volunteer: '志愿经历',
  references: '推荐人',
} as const

export type SectionKey = keyof typeof SECTION_TITLES

/** The colours every new resume was once stored with, whatever its template. */
export const DEFAULT_THEME = { background: '#ffffff', text: '#1f2937', primary: '#2563eb' }

/** One page: the main column, then the sidebar. */
export const DEFAULT_LAYOUT: string[][][] = [
  [
    ['summary', 'experience', 'projects', 'education', 'volunteer', 'publications'],
    ['profiles', 'skills', 'languages', 'certifications', 'awards', 'interests'],
  ],
]

const list = (key: SectionKey) => ({ id: key, name: SECTION_TITLES[key], visible: true, items: [] as never[] })

/** A fresh blank document; `template` becomes `metadata.template` ("elite" when empty). */
export function defaultResumeData(template?: string | null): ResumeData {
  const name = template && template.trim() ? template.trim() : DEFAULT_TEMPLATE
  return {
    basics: {
      name: '',
      headline: '',
      phone: '',
      email: '',
      location: '',
      customFields: [],
      picture: {
        url: '',
        size: 64,
        aspectRatio: 1,
        borderRadius: 0,
        effects: { hidden: false, border: false, grayscale: false },
      },
    },
    sections: {
      summary: { id: 'summary', name: SECTION_TITLES.summary, visible: true, content: '' },
      profiles: list('profiles'),
      experience: list('experience'),
      education: list('education'),
      skills: { ...list('skills'), columns: 1 },
      languages: list('languages'),
      awards: list('awards'),
      certifications: list('certifications'),
      interests: list('interests'),
      projects: list('projects'),
      publications: list('publications'),
      volunteer: list('volunteer'),
      references: list('references'),
      custom: {},
    },
    metadata: {
      template: name,
      theme: templateTheme(name),
      layout: DEFAULT_LAYOUT.map((page) => page.map((col) => [...col])),
    },
  }
}

export default defaultResumeData

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Fills whatever a document lacks from the blank one, keeping every field it has (unknown ones
 * included). A part of the wrong kind (a section that is not a record, `items` that is not a list)
 * is replaced by its blank form, since the app could not read it anyway.
 */
export function completeResumeData(input: unknown, template?: string | null): ResumeData {
  const blank = defaultResumeData(template)
  const data: Record<string, unknown> = isRecord(input) ? { ...input } : {}

  const basics = isRecord(data.basics) ? { ...data.basics } : {}
  for (const [k, v] of Object.entries(blank.basics)) if (basics[k] === undefined) basics[k] = v
  if (!Array.isArray(basics.customFields)) basics.customFields = []
  data.basics = basics

  const sections = isRecord(data.sections) ? { ...data.sections } : {}
  for (const [key, blankSection] of Object.entries(blank.sections)) {
    if (key === 'custom') continue
    const given = sections[key]
    if (!isRecord(given)) {
      sections[key] = blankSection
      continue
    }
    const section = { ...given }
    for (const [k, v] of Object.entries(blankSection as Record<string, unknown>)) {
      if (section[k] === undefined) section[k] = v
    }
    if (key === 'summary') {
      if (typeof section.content !== 'string') section.content = ''
    } else if (!Array.isArray(section.items)) {
      section.items = []
    }
    sections[key] = section
  }
  sections.custom = isRecord(sections.custom) ? sections.custom : {}
  data.sections = sections

  const metadata = isRecord(data.metadata) ? { ...data.metadata } : {}
  if (typeof metadata.template !== 'string' || !metadata.template) metadata.template = blank.metadata.template
  if (metadata.theme === undefined) metadata.theme = templateTheme(metadata.template)
  if (!Array.isArray(metadata.layout)) metadata.layout = blank.metadata.layout
  data.metadata = metadata

  return data as ResumeData
}
