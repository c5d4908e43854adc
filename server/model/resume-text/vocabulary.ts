// The words of the resume text format: section headings, the heading words of pasted resumes, and
// the patterns that tell degrees, schools, companies, positions and cities apart.
import type { ListSectionKey } from '../../../src/types/resume'
import type { ItemKind, PlainResume } from '../plain'

/**
 * Besides the list sections, three targets sit outside `plain.sections`: `basics`, `summary` and
 * `custom`, the last for a `#` or `##` heading that matches no known word. `parseResumeText`
 * treats whatever its named cases leave over as a list section, so a new non-list target needs its
 * own case there.
 */
export type SectionTarget = ListSectionKey | 'summary' | 'basics' | 'custom'

/** Default heading of each section in the written form. */
export const SECTION_HEADINGS: Record<ListSectionKey | 'summary', string> = {
  summary: '个人总结',
  experience: '工作经历',
  projects: '项目经历',
  education: '教育经历',
  volunteer: '志愿经历',
  skills: '专业技能',
  languages: '语言能力',
  certifications: '资格证书',
  awards: '荣誉奖项',
  interests: '兴趣爱好',
  profiles: '社交主页',
  publications: '出版作品',
}

/** Order of the sections in the written form. */
export const WRITE_ORDER: Array<ListSectionKey | 'summary'> = [
  'summary',
  'experience',
  'projects',
  'education',
  'volunteer',
  'skills',
  'languages',
  'certifications',
  'awards',
  'publications',
  'profiles',
  'interests',
]

/** Heading words of pasted resumes, by section. Longer words are tried first. */
export const HEADING_WORDS: Array<[SectionTarget, string[]]> = [
  ['basics', ['基本信息', '个人信息', '联系方式', '个人资料', '基本资料', '联系信息']],
  ['summary', ['个人总结', '自我评价', '个人简介', '自我介绍', '个人优势', '职业概述', '个人评价', '关于我', '个人概述', '职业总结', '总结', '简介', '自我描述', 'summary', 'profile']],
  ['experience', ['工作经历', '工作经验', '实习经历', '实习经验', '职业经历', '工作履历', '任职经历', '工作背景', '实践经历', 'experience', 'work experience']],
  ['education', ['教育经历', '教育背景', '学习经历', '教育', '学历', 'education']],
  ['projects', ['项目经历', '项目经验', '主要项目', '项目', 'projects']],
  ['skills', ['专业技能', '技能特长', '个人技能', '技能证书', '技术栈', '专业能力', '技术能力', '技能', 'skills']],
  ['languages', ['语言能力', '外语能力', '语言', 'languages']],
  ['awards', ['荣誉奖项', '获奖经历', '获奖情况', '所获荣誉', '荣誉证书', '荣誉', '奖项', '获奖', 'awards']],
  ['certifications', ['资格证书', '职业证书', '证书资质', '资质证书', '证书', 'certifications']],
  ['interests', ['兴趣爱好', '爱好', '兴趣', 'interests']],
  ['volunteer', ['志愿经历', '志愿者经历', '志愿服务', '社团组织经历', '社团经历', '校园经历', '学生工作', '社会实践', '组织经历', '社团活动', '校园活动', 'volunteer']],
  ['publications', ['出版作品', '发表论文', '论文', '出版物', '学术成果', '科研成果', 'publications']],
  ['profiles', ['社交主页', '个人主页', '作品集', '链接', 'profiles']],
]

/**
 * Matches only at the start, so "负责支付系统" counts as something done and "项目负责人" does not. Like the
 * other patterns here it has no `g` flag; with one, `test` would carry `lastIndex` from one call
 * to the next and skip matches.
 */
export const DID_RE = /^(负责|主导|参与|完成|开发|设计|带领|推动|搭建|实现|优化|组织|策划|协助)/
/**
 * Takes in the scale and a bracketed note, so "GPA 3.7/4.0" is lifted out whole before `readHead`
 * cuts at slashes.
 */
export const GPA_RE = /(?:GPA|绩点|均分|平均分)\s{0,2}[：:]?\s{0,2}\d{1,3}(?:\.\d{1,2})?(?:\s{0,2}[/／]\s{0,2}\d{1,3}(?:\.\d{1,2})?)?(?:\s{0,2}[（(][^()（）]{1,20}[)）])?/i
/**
 * `readWrittenHead` wants an exact entry before swapping cells, while `readHead` also accepts a
 * part that starts with one, such as "硕士研究生".
 */
export const DEGREES = ['高中及以下', '高中', '中专', '专科', '大专', '本科', '学士', '硕士', '研究生', '博士', 'MBA', 'EMBA', '博士后']
/**
 * "高中" is in `DEGREES` too. `readHead` tests degrees first, so a bare "高中" fills an empty
 * `studyType`, while "杭州高中" becomes the institution.
 */
export const INSTITUTION_RE = /(大学|学院|学校|中学|高中|University|College|School|Academy|Institute)/i
export const COMPANY_RE = /(公司|集团|科技|有限|银行|研究院|研究所|工作室|事务所|中心|医院|集团|控股|股份|网络|信息|传媒|Inc\.?|Ltd\.?|LLC|Co\.|Corp)/i
/**
 * Overlaps with `COMPANY_RE`: "信息专员" matches both, so `readHead` leaves it free and `FREE_ORDER`
 * places it.
 */
export const POSITION_RE =
  /(工程师|经理|主管|实习生|实习|专员|总监|设计师|顾问|助理|负责人|开发|运营|产品|分析师|教师|老师|会计|律师|编辑|策划|销售|主任|组长|架构师|CTO|CEO|COO|总裁|leader|engineer|developer|manager|intern|designer|analyst)/i
export const ORG_ROLE_RE = /(会长|部长|干事|成员|志愿者|主席|委员|队长|社长|负责人|组长|班长|书记|团长|骨干)/
export const ROLE_RE = /(负责人|开发|工程师|成员|组长|经理|主导|参与|角色|设计|测试|架构|leader|owner)/i
/**
 * Anchored at both ends, so the whole piece must be a city; `cityOf` first cuts "杭州市西湖区" down to
 * "杭州".
 */
export const CITIES =
  /^(北京|上海|广州|深圳|杭州|南京|苏州|成都|重庆|武汉|西安|天津|长沙|郑州|青岛|厦门|宁波|合肥|济南|福州|大连|沈阳|昆明|无锡|东莞|佛山|珠海|香港|澳门|台北|远程|[\u4e00-\u9fa5]{2,4}市)$/
/**
 * Tried only on the parts after the title: "优秀学生 | 一等奖 | 浙江大学" gives the awarder "浙江大学" and leaves
 * "一等奖" for the summary.
 */
export const AWARDER_RE = /(部|委|协会|学会|学校|大学|学院|公司|政府|中心|基金|组委会|联合会|机构)$/

/**
 * A key must match in full, or the pair becomes a custom field. The labels `renderResumeText`
 * writes (求职意向, 电话, 邮箱, 城市) have to stay listed here to be read back into their fields.
 */
export const BASIC_KEYS: Array<[keyof PlainResume['basics'], RegExp]> = [
  ['name', /^(姓名|名字|name)$/i],
  ['phone', /^(电话|手机|手机号|手机号码|联系电话|电话号码|tel|phone|mobile)$/i],
  ['email', /^(邮箱|电子邮箱|邮件|e-?mail)$/i],
  ['headline', /^(求职意向|意向岗位|应聘职位|目标职位|期望职位|求职岗位|意向职位|应聘岗位|职位|岗位)$/i],
  ['location', /^(城市|所在地|现居|现居地|居住地|所在城市|地址|期望城市|意向城市|location|city)$/i],
]

/** Kinds whose entries have a head line and description lines. */
export const HEADER_KINDS = new Set<ItemKind>(['experience', 'education', 'projects', 'volunteer', 'publications', 'custom'])
