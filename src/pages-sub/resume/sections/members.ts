// The twelve section item pages share one design; this table is what sets each apart: its
// route and title, the store operations it calls, the fields it shows with their controls and
// texts, the checks of "保存" and the text of the delete confirmation.
import type { ListSectionKey } from '@/types/resume'
import { PERIOD_END_RULE, type PeriodSectionKey } from '@/utils/resume'

export type MemberName = ListSectionKey | 'custom'

/** One shown field: a label above its control. */
export type FieldSpec =
  /** A one-line input of a text field. */
  | { control: 'text'; label: string; field: string; placeholder: string }
  /** A one-line input of one text of the `url` link; the address opens the web-address keyboard. */
  | { control: 'link'; label: string; part: 'label' | 'href'; placeholder: string }
  /** One month into `date`: the picker's title and the box's text while none is chosen. */
  | { control: 'month'; label: string; title: string; empty: string }
  /** The two months of the period in `date`, start "-" end. */
  | { control: 'period'; label: string }
  /** HTML in `summary`, edited on the rich-text editor page. */
  | { control: 'rich'; label: string; empty: string }
  /** Plain text in `summary`, in a multi-line box. */
  | { control: 'plain'; label: string; placeholder: string; maxlength: number }
  /** `level` on a slider of whole steps. */
  | { control: 'level'; label: string }
  /** `keywords` as one editable line. */
  | { control: 'keywords'; label: string; placeholder: string }

/** A field that "保存" requires to hold more than blanks, and the toast when it does not. */
export interface RequiredText {
  field: string
  message: string
}

export interface Member {
  name: MemberName
  title: string
  /** The labels of the fields, in the order shown. */
  fields: FieldSpec[]
  required: RequiredText[]
  confirmDelete: string
  /** Store operations: `add<X>Item`, `update<X>Item`, `delete<X>Item`. */
  ops: { add: string; update: string; remove: string }
  /** How the period's end may be chosen, on pages with a period. */
  periodEnd?: 'present' | 'future'
  /** Profiles: "https://" before a link typed without a scheme. */
  linkRule?: true
}

const KEYWORDS: FieldSpec = { control: 'keywords', label: '关键词', placeholder: '请输入关键词，用逗号分隔' }
const PERIOD: FieldSpec = { control: 'period', label: '起止时间' }

function ops(kind: string) {
  return { add: `add${kind}Item`, update: `update${kind}Item`, remove: `delete${kind}Item` }
}

function periodEnd(name: MemberName): Member['periodEnd'] {
  return Object.hasOwn(PERIOD_END_RULE, name) ? PERIOD_END_RULE[name as PeriodSectionKey] : undefined
}

const TABLE: Omit<Member, 'periodEnd'>[] = [
  {
    name: 'publications',
    title: '出版物',
    ops: ops('Publication'),
    fields: [
      { control: 'text', label: '名称', field: 'name', placeholder: '请输入名称' },
      { control: 'text', label: '发布者', field: 'publisher', placeholder: '请输入发布者名称' },
      { control: 'month', label: '日期', title: '选择出版日期', empty: '请选择出版日期' },
      { control: 'rich', label: '摘要', empty: ' 点击输入出版物摘要 ' },
      { control: 'link', label: '链接标题', part: 'label', placeholder: '请输入链接标题' },
      { control: 'link', label: '链接地址', part: 'href', placeholder: '请输入链接地址' },
    ],
    required: [
      { field: 'name', message: '请输入出版物名称' },
      { field: 'publisher', message: '请输入出版社' },
    ],
    confirmDelete: '确定要删除这条出版物记录吗？',
  },
  {
    name: 'profiles',
    title: '社交主页',
    ops: ops('Profile'),
    fields: [
      { control: 'text', label: '社交网站', field: 'network', placeholder: 'LinkedIn' },
      { control: 'text', label: '用户名', field: 'username', placeholder: 'zhangsan' },
      { control: 'link', label: '主页链接', part: 'href', placeholder: 'https://github.com/zhangsan' },
    ],
    required: [
      { field: 'network', message: '请输入社交网络名称' },
      { field: 'username', message: '请输入用户名' },
    ],
    confirmDelete: '确定要删除这条社交主页记录吗？',
    linkRule: true,
  },
  {
    name: 'experience',
    title: '工作经历',
    ops: ops('Experience'),
    fields: [
      { control: 'text', label: '公司', field: 'company', placeholder: '请输入公司名称' },
      { control: 'text', label: '职位', field: 'position', placeholder: '请输入职位名称' },
      { control: 'text', label: '城市', field: 'location', placeholder: '请输入城市名称' },
      PERIOD,
      { control: 'rich', label: '经历描述', empty: ' 点击输入经历描述 ' },
    ],
    required: [
      { field: 'company', message: '请输入公司名称' },
      { field: 'position', message: '请输入职位名称' },
    ],
    confirmDelete: '确定要删除这条工作经历记录吗？',
  },
  {
    name: 'education',
    title: '教育经历',
    ops: ops('Education'),
    fields: [
      { control: 'text', label: '学校', field: 'institution', placeholder: '请输入学校名称' },
      { control: 'text', label: '学历', field: 'studyType', placeholder: '请输入学历' },
      { control: 'text', label: '专业', field: 'area', placeholder: '请输入专业名称' },
      { control: 'text', label: '成绩', field: 'score', placeholder: '9.2GPA' },
      PERIOD,
      { control: 'rich', label: '在校经历', empty: ' 点击输入在校经历 ' },
    ],
    required: [
      { field: 'institution', message: '请输入学校名称' },
      { field: 'studyType', message: '请输入学历类型' },
    ],
    confirmDelete: '确定要删除这条教育经历记录吗？',
  },
  {
    name: 'skills',
    title: '技能',
    ops: ops('Skill'),
    fields: [
      { control: 'text', label: '名称', field: 'name', placeholder: '请输入技能名称' },
      { control: 'text', label: '描述', field: 'description', placeholder: '请输入技能描述' },
      { control: 'level', label: '熟练度' },
      KEYWORDS,
    ],
    required: [{ field: 'name', message: '请输入技能名称' }],
    confirmDelete: '确定要删除这条技能记录吗？',
  },
  {
    name: 'languages',
    title: '语言',
    ops: ops('Language'),
    fields: [
      { control: 'text', label: '语言', field: 'name', placeholder: '请输入' },
      { control: 'text', label: '描述', field: 'description', placeholder: '请输入' },
      { control: 'level', label: '水平' },
    ],
    required: [{ field: 'name', message: '请输入语言名称' }],
    confirmDelete: '确定要删除这条语言记录吗？',
  },
  {
    name: 'awards',
    title: '荣誉奖项',
    ops: ops('Award'),
    fields: [
      { control: 'text', label: '名称', field: 'title', placeholder: '请输入奖项名称' },
      { control: 'text', label: '颁发者', field: 'awarder', placeholder: '请输入' },
      { control: 'month', label: '日期', title: '选择获奖日期', empty: '请选择获奖日期' },
      { control: 'rich', label: '描述', empty: ' 点击输入奖项描述 ' },
    ],
    required: [
      { field: 'title', message: '请输入奖项名称' },
      { field: 'awarder', message: '请输入颁发机构' },
    ],
    confirmDelete: '确定要删除这条奖项记录吗？',
  },
  {
    name: 'certifications',
    title: '证书',
    ops: ops('Certification'),
    fields: [
      { control: 'text', label: '名称', field: 'name', placeholder: '请输入证书名称' },
      { control: 'text', label: '颁发机构', field: 'issuer', placeholder: '请输入颁发机构' },
      { control: 'month', label: '日期', title: '选择获得日期', empty: '请选择获得日期' },
      { control: 'rich', label: '描述', empty: ' 点击输入证书描述 ' },
    ],
    required: [
      { field: 'name', message: '请输入证书名称' },
      { field: 'issuer', message: '请输入颁发机构' },
    ],
    confirmDelete: '确定要删除这条证书记录吗？',
  },
  {
    name: 'interests',
    title: '兴趣爱好',
    ops: ops('Interest'),
    fields: [{ control: 'text', label: '兴趣爱好', field: 'name', placeholder: '请输入兴趣爱好' }, KEYWORDS],
    required: [{ field: 'name', message: '请输入兴趣名称' }],
    confirmDelete: '确定要删除这条兴趣记录吗？',
  },
  {
    name: 'projects',
    title: '项目经历',
    ops: ops('Project'),
    fields: [
      { control: 'text', label: '项目名称', field: 'name', placeholder: '请输入项目名称' },
      { control: 'text', label: '项目角色', field: 'description', placeholder: '请输入角色名称' },
      PERIOD,
      { control: 'rich', label: '项目描述', empty: ' 点击输入项目描述 ' },
      KEYWORDS,
    ],
    required: [{ field: 'name', message: '请输入项目名称' }],
    confirmDelete: '确定要删除这条项目记录吗？',
  },
  {
    name: 'volunteer',
    title: '志愿者经历',
    ops: ops('Volunteer'),
    fields: [
      { control: 'text', label: '组织', field: 'organization', placeholder: '请输入组织名称' },
      { control: 'text', label: '职位', field: 'position', placeholder: '请输入职位名称' },
      { control: 'text', label: '城市', field: 'location', placeholder: '请输入城市名称' },
      PERIOD,
      { control: 'rich', label: '经历描述', empty: ' 点击输入经历描述 ' },
    ],
    required: [
      { field: 'organization', message: '请输入组织名称' },
      { field: 'position', message: '请输入职位名称' },
    ],
    confirmDelete: '确定要删除这条志愿者经历记录吗？',
  },
  {
    name: 'custom',
    title: '自定义模块',
    ops: { add: 'addCustomItem', update: 'updateCustomItem', remove: 'deleteCustomItem' },
    fields: [
      { control: 'text', label: '名称', field: 'name', placeholder: '请输入名称' },
      { control: 'month', label: '日期', title: '选择日期', empty: '请选择日期' },
      { control: 'text', label: '地点', field: 'location', placeholder: '请输入地点' },
      { control: 'text', label: '描述', field: 'description', placeholder: '请输入描述' },
      { control: 'plain', label: '详细描述', placeholder: '请输入详细描述', maxlength: 500 },
      KEYWORDS,
    ],
    required: [{ field: 'name', message: '请输入项目名称' }],
    confirmDelete: '确定要删除这条记录吗？',
  },
]

export const MEMBERS: Record<MemberName, Member> = Object.fromEntries(
  TABLE.map((m) => [m.name, { ...m, periodEnd: periodEnd(m.name) }]),
) as Record<MemberName, Member>

/** The route of a member's page. */
export const memberRoute = (name: MemberName): string => `pages-sub/resume/${name}`
