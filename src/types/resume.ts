// The resume record as the server sends it, and the two records of the home page's lists.
//
// Every record keeps an index signature: the server may add fields that the app does not
// know, and those must travel back unchanged with the next save. Code that edits a record
// copies it whole (see `deepCopy` in utils/resume) and never rebuilds it from known fields.

/** A link held in the `url` field of several item kinds. */
export interface ResumeLink {
  label: string
  href: string
  [key: string]: unknown
}

export interface ResumePictureEffects {
  hidden: boolean
  border: boolean
  grayscale: boolean
  [key: string]: unknown
}

export interface ResumePicture {
  /** Address returned by the picture upload; empty means no picture. */
  url: string
  size: number
  aspectRatio: number
  borderRadius: number
  effects: ResumePictureEffects
  [key: string]: unknown
}

/** An extra labelled line of the basics; the app edits `value` only. */
export interface ResumeCustomField {
  id: string
  name: string
  value: string
  [key: string]: unknown
}

export interface ResumeBasics {
  name: string
  /** Job intention ("求职意向"). */
  headline: string
  phone: string
  email: string
  /** City ("城市"). */
  location: string
  customFields: ResumeCustomField[]
  /** Absent counts as no picture. */
  picture?: ResumePicture
  [key: string]: unknown
}

/** Fields every item carries besides those of its kind. */
export interface ResumeItemBase {
  /** Unique within its list; made by `newItemId` when the app adds the item. */
  id: string
  /** True for every item the app creates; never changed or tested by the app. */
  visible: boolean
  [key: string]: unknown
}

export interface ProfileItem extends ResumeItemBase {
  network: string
  username: string
  /** Carried, never edited. */
  icon: string
  url: ResumeLink
}

export interface ExperienceItem extends ResumeItemBase {
  company: string
  position: string
  location: string
  /** Period; the end may be "至今". */
  date: string
  summary: string
  url: ResumeLink
}

export interface EducationItem extends ResumeItemBase {
  institution: string
  /** Degree ("学历"). */
  studyType: string
  /** Field of study ("专业"). */
  area: string
  /** Grade ("成绩"). */
  score: string
  /** Period; the end may lie in the future, never "至今". */
  date: string
  summary: string
  url: ResumeLink
}

export interface SkillItem extends ResumeItemBase {
  name: string
  description: string
  level: number
  keywords: string[]
}

export interface LanguageItem extends ResumeItemBase {
  name: string
  description: string
  level: number
}

export interface AwardItem extends ResumeItemBase {
  title: string
  awarder: string
  /** Single month. */
  date: string
  summary: string
  url: ResumeLink
}

export interface CertificationItem extends ResumeItemBase {
  name: string
  issuer: string
  /** Single month. */
  date: string
  summary: string
  url: ResumeLink
}

export interface InterestItem extends ResumeItemBase {
  name: string
  keywords: string[]
}

export interface ProjectItem extends ResumeItemBase {
  name: string
  /** The user's role in the project ("项目角色"). */
  description: string
  /** Period; the end may be "至今". */
  date: string
  /** The project description (HTML). */
  summary: string
  keywords: string[]
  url: ResumeLink
}

export interface PublicationItem extends ResumeItemBase {
  name: string
  publisher: string
  /** Single month. */
  date: string
  summary: string
  url: ResumeLink
}

export interface VolunteerItem extends ResumeItemBase {
  organization: string
  position: string
  location: string
  /** Period; the end may be "至今". */
  date: string
  summary: string
  url: ResumeLink
}

/** An item of a user-defined section. */
export interface CustomItem extends ResumeItemBase {
  name: string
  /** Single month. */
  date: string
  /** Place. */
  location: string
  description: string
  /** Plain text, not HTML. */
  summary: string
  keywords: string[]
  url: ResumeLink
}

/** Item kind of each built-in list section. */
export interface SectionItemMap {
  profiles: ProfileItem
  experience: ExperienceItem
  education: EducationItem
  skills: SkillItem
  languages: LanguageItem
  awards: AwardItem
  certifications: CertificationItem
  interests: InterestItem
  projects: ProjectItem
  publications: PublicationItem
  volunteer: VolunteerItem
}

/** The eleven built-in sections that hold items. */
export type ListSectionKey = keyof SectionItemMap

/** The twelve built-in section keys. */
export type BuiltInSectionKey = 'summary' | ListSectionKey

/** Any item of any section, custom sections included. */
export type SectionItem = SectionItemMap[ListSectionKey] | CustomItem

export interface ResumeSection<TItem extends ResumeItemBase = ResumeItemBase> {
  /** Display title; renamable on the layout page. */
  name: string
  /** Anything but true hides the section everywhere. */
  visible: boolean
  /** Absent counts as an empty list. */
  items?: TItem[]
  [key: string]: unknown
}

export interface SummarySection extends ResumeSection {
  /** The summary text (HTML). */
  content: string
}

export interface SkillsSection extends ResumeSection<SkillItem> {
  /** 1 to 5; absent reads as 1. */
  columns?: number
}

export interface CustomSection {
  /** Equal to its key in the `custom` map. */
  id: string
  name: string
  visible: boolean
  items: CustomItem[]
  /** False when the app creates the section; never read by the app. */
  separateLinks: boolean
  [key: string]: unknown
}

export interface ResumeSections {
  summary: SummarySection
  profiles: ResumeSection<ProfileItem>
  experience: ResumeSection<ExperienceItem>
  education: ResumeSection<EducationItem>
  skills: SkillsSection
  languages: ResumeSection<LanguageItem>
  awards: ResumeSection<AwardItem>
  certifications: ResumeSection<CertificationItem>
  interests: ResumeSection<InterestItem>
  projects: ResumeSection<ProjectItem>
  publications: ResumeSection<PublicationItem>
  volunteer: ResumeSection<VolunteerItem>
  /** Sent by the server; never shown, listed or edited by the app. */
  references?: ResumeSection
  /** User-defined sections by id; addressed elsewhere as "custom.<id>". */
  custom: Record<string, CustomSection>
  [key: string]: unknown
}

/** A layout column: section keys in display order ("custom.<id>" for a custom section). */
export type LayoutColumn = string[]
/** A layout page: column 0 is the main column, later columns are sidebars. */
export type LayoutPage = LayoutColumn[]

export interface ResumeMetadata {
  /** Name of the layout template. */
  template: string
  /** Colour theme; never interpreted by the app. */
  theme: unknown
  /** Pages of columns of section keys; only the first page is used. */
  layout: LayoutPage[]
  [key: string]: unknown
}

export interface ResumeData {
  basics: ResumeBasics
  sections: ResumeSections
  metadata: ResumeMetadata
  [key: string]: unknown
}

export interface Resume {
  id: string
  title: string
  slug: string
  /** "private" is the only value the app writes or tests. */
  visibility: string
  /** Absent counts as false. */
  locked?: boolean
  /** Shown after "最后编辑：" as a local date and time. */
  updatedAt: string
  data: ResumeData
  [key: string]: unknown
}

/** The server's summary of one resume in the home page's list. */
export interface ResumeListItem {
  id: string
  title: string
  updatedAt: string
  data: ResumeData
  [key: string]: unknown
}

export interface ResumeTemplateMeta {
  /** Taken by resume building before the template's `name`. */
  template?: string
  /** Copied into a built resume. */
  theme?: unknown
  [key: string]: unknown
}

export interface ResumeTemplate {
  /** The server's value; key of the template in lists. */
  id: string | number
  /** The template of a resume made from it. */
  name: string
  title: string
  /** Address of the preview picture. */
  preview: string
  meta?: ResumeTemplateMeta
  [key: string]: unknown
}
