// Every question of the guided creation conversation: its chat text and its inline form. The
// engine (useFlow) decides which one comes next; this module only says what each one looks like.
import type { FormConfig, FormField } from '@/components/message/types'
import type { ResumeListItem } from '@/types/resume'
import { ProfessionCatalogue } from '@/utils/professionCatalogue'

/**
 * These strings are the values themselves, not display labels for some code, so a comparison
 * elsewhere must use exactly this text.
 */
export type Identity = '学生' | '职场人士' | '现有简历'

/**
 * Chat text and form travel together; the fixed questions and the resume question both have this
 * shape, so a caller can show either without telling them apart.
 */
export interface FlowQuestion {
  content: string
  formConfig: FormConfig
}

/**
 * The order here, from lowest to highest, is the order of the options in the picker. Each text
 * serves as both label and value, so rewording one also changes the stored answer.
 */
const DEGREES = ['高中及以下', '专科', '本科', '硕士', '博士'] as const

/** Options of every "学历" field. */
export const DegreeOptions: ReadonlyArray<{ label: string; value: string }> = Object.freeze(DEGREES.map((d) => ({ label: d, value: d })))

/** Tags offered by the combo fields of the two rewrite forms. */
export const QuickRewriteTags: readonly string[] = Object.freeze([
  '优化措辞，更专业',
  '突出量化成果',
  '增加行业关键词',
  '精简冗余内容',
  '强化技能匹配',
  '优化排版结构',
])

/**
 * One constant for the four formulas below, so the hint reads the same in each of them.
 */
const AI_HINT = '点击右上角「AI 帮写」，让 AI 帮你生成专业的描述'

/**
 * Joined with single line feeds because a third line follows the hint. The other three formulas
 * put an empty line before the hint and end with it.
 */
export const EducationFormula = ['写作公式：【主修课程+成绩】→【获得奖项+排名】→【学生工作/科研/社团活动】', AI_HINT, '【职场人建议直接留空】'].join('\n')
export const StarFormula = `写作公式（STAR法则）：【背景情况】→【工作任务】→【具体行动+技术方案】→【成果+数据】\n\n${AI_HINT}`
export const ClubFormula = `写作公式：【担任职务+职责】→【组织活动+参与人数】→【取得成果+影响力】\n\n${AI_HINT}`
export const ProjectFormula = `写作公式：【项目背景+目标】→【技术架构+负责模块】→【解决难点+创新点】→【项目成果+数据】\n\n${AI_HINT}`

const NEXT = '下一步'

/**
 * Optional parts are set only when given, so a field without a placeholder lacks the key
 * altogether. Parameters are positional: a field with options but no placeholder needs an explicit
 * undefined in fifth place.
 */
function field(key: string, label: string, type: FormField['type'], required: boolean, placeholder?: string, options?: readonly unknown[]): FormField {
  const f: FormField = { key, label, type, required }
  if (placeholder !== undefined) f.placeholder = placeholder
  // The list is stored by reference, not copied. Both education forms therefore point to the same
  // DegreeOptions, and R2 and R3 to the same tags; those arrays are frozen, so a consumer that
  // wants to add entries must copy them first.
  if (options !== undefined) f.options = options
  return f
}

/**
 * The negative choice comes first. Label and value are the same string, so whatever is passed in
 * is also the answer: yesNo('工作经历', ' 否 ', ' 是 ') yields values with their spaces, while the
 * defaults yield plain 否 and 是.
 */
function yesNo(title: string, no = '否', yes = '是'): FormConfig {
  return { type: 'choice', title, choices: [{ label: no, value: no }, { label: yes, value: yes }] }
}

/**
 * E2 and E3 hold this same object, so changing it through one question would show in the other.
 * The answer is the long value, such as 我已有简历, not the 是 on the button.
 */
const IMPORT_CHOICE: FormConfig = {
  type: 'choice',
  title: '是否导入简历',
  choices: [
    { label: '是', value: '我已有简历' },
    { label: '否', value: '我还没有简历' },
  ],
}

/**
 * Used by S1 and P7, so the wording has to suit students and professionals alike; the same holds
 * for the two texts below, shared by S7 and P6 and by S10 and P9.
 */
const EDUCATION_TEXT = '太棒了！✨ 现在让我们一起梳理你的教育背景。每一段求学经历都是你向上生长的证明，让我们把这些闪光点都记录下来吧！'
const SKILLS_TEXT = '真棒！🎯 基于你的专业背景和职业目标，我为你精心挑选了这些技能。这些都是你专业实力的体现，让我们一起展示你的技能特长，让 HR 看到你的专业价值！'
const CONTACT_TEXT = '快到终点了！🏁 现在让我们完善你的联系方式。这样 HR 就能轻松找到优秀的你，为你的职业生涯打开更多可能性！'

/**
 * The two education forms differ only in their example school and major, so keys and order are
 * kept in one place. Each call builds new field objects, which keeps S1 and P7 apart, although the
 * degree options inside are shared.
 */
function education(school: string, major: string): FormField[] {
  return [
    field('schoolName', '学校名称', 'text', true, school),
    field('major', '专业', 'text', true, major),
    field('degree', '学历', 'select', true, '例如：本科', DegreeOptions),
    field('dateTime', '在校时间', 'month-range', true),
    field('summary', '在校经历', 'ai-rich-text', false, EducationFormula),
  ]
}

/**
 * The pronoun is the only difference: S10 addresses the user with 你 and P9 with 您. The union type
 * rejects other text at compile time, and the pronoun goes into all three placeholders.
 */
function contact(you: '你' | '您'): FormField[] {
  return [
    field('name', '姓名', 'text', true, `请输入${you}的姓名`),
    field('phoneNumber', '手机号', 'text', true, `请输入${you}的手机号`),
    field('email', '邮箱', 'text', true, `请输入${you}的邮箱`),
  ]
}

/** E1: pick one of the user's resumes (in list order) as the base, or start over. */
export function selectResumeQuestion(resumes: readonly Pick<ResumeListItem, 'id' | 'title'>[]): FlowQuestion {
  // Built on each call because the options come from the user's own resumes. The value holds id
  // and title together, so the answer identifies the resume even when two have the same title, for
  // example { resumeId: 'b', resumeTitle: '第二份' }. An empty list gives a required picker with no
  // options, so this question only makes sense when there is at least one resume.
  return {
    content: '检测到您已有简历，是根据已有简历创作还是创建新简历？',
    formConfig: {
      type: 'form',
      title: '选择简历',
      confirmText: '基于简历创建',
      cancelText: '重新创建',
      fields: [
        field(
          'resume',
          '选择简历',
          'select-resume',
          true,
          '选择一份已有简历作为创建基础',
          resumes.map((r) => ({ label: r.title, value: { resumeId: r.id, resumeTitle: r.title } })),
        ),
      ],
    },
  }
}

/**
 * `satisfies` checks each entry against FlowQuestion but keeps the exact labels as keys; a
 * Record<string, ...> annotation would widen them to string and FixedQuestionLabel with them. The
 * gaps in the numbering are filled elsewhere: E1 needs the resume list and has its own function,
 * and S3, S7, S8, S9 and P6 wait for suggestions. The position of an entry says nothing about when
 * it is asked.
 */
const FIXED_QUESTIONS = {
  E2: {
    content: '很高兴与你相遇 ✨ 让我们一起打造属于你的精彩简历吧！您是否需要导入已有的简历内容呢？',
    formConfig: IMPORT_CHOICE,
  },
  E3: {
    content: '好的，让我们重新创建一份简历！您是否需要导入已有的简历内容呢？',
    formConfig: IMPORT_CHOICE,
  },
  E4: {
    content: '很好！让我们从头开始创建一份精彩的简历。首先，请告诉我你目前的身份，这样我就能为你提供最贴心的指导～',
    formConfig: {
      type: 'choice',
      title: '选择身份',
      choices: [
        { label: '职场人士', value: '我已工作' },
        { label: '学生', value: '我是学生' },
      ],
    },
  },
  E5: {
    content: '太好了！我来帮您导入现有简历并进行优化。请选择导入简历的方式，您可以直接上传文件或粘贴简历内容：',
    formConfig: { type: 'import-resume', title: '简历导入' },
  },
  R1: {
    content: '太好了！🎯 我已经成功导入了你的简历。现在让我们一起让它变得更出色吧！请告诉我你想要如何优化这份简历～',
    formConfig: {
      type: 'choice',
      title: '请选择你需要的优化方向',
      choices: [
        { label: '根据职位匹配度进行改写', value: '职位匹配改写' },
        { label: '翻译为英文简历', value: '翻译英文' },
        { label: '其他改写需求', value: '其他改写' },
      ],
    },
  },
  R2: {
    content: '很棒！🎯 让我们根据你的目标职位来优化简历。详细的职位信息能帮助我为你打造更精准、更有针对性的简历内容，大大提升你的面试机会！',
    formConfig: {
      type: 'form',
      title: '职位匹配改写',
      confirmText: '开始优化',
      fields: [
        field('targetPosition', '目标职位名称', 'text', true, '例如：前端开发工程师'),
        field('jobDescription', '职位描述', 'textarea', false, '请粘贴目标职位的JD（职位描述），包括岗位职责、任职要求等信息'),
        field('optimizationTags', '其他改写需求', 'combo', false, '选择或输入其他优化需求', QuickRewriteTags),
      ],
    },
  },
  R3: {
    content: '好的！✨ 请告诉我你想要如何优化这份简历。你可以详细描述你的需求，或者从快捷标签中选择常见的优化方向，Kivo 简历会为你量身定制！',
    formConfig: {
      type: 'form',
      title: '自定义改写需求',
      confirmText: '开始改写',
      fields: [
        field('customRequirement', '改写需求', 'textarea', true, '请详细描述你希望如何优化简历，例如：调整简历整体风格、突出某个项目经历、针对特定行业优化等'),
        field('quickTags', '快捷优化标签', 'combo', false, '选择或输入快捷优化标签', QuickRewriteTags),
      ],
    },
  },
  S1: {
    content: EDUCATION_TEXT,
    formConfig: { type: 'form', title: '教育经历', confirmText: NEXT, fields: education('例如：清华大学', '例如：计算机科学') },
  },
  S2: {
    content: '太棒了！🎓 教育经历填写完成！如果你还有其他教育经历想要展示，我们可以继续添加。丰富的教育背景能让 HR 更好地了解你的学习成长轨迹哦！',
    formConfig: yesNo('教育经历'),
  },
  S4: {
    content: '现在让我们一起分享你的实习或工作经历吧！🚀 不管是大公司还是小团队，每一次实践都是你向上生长的宝贵经历。如果暂时还没有也没关系，我们可以先跳过～',
    formConfig: {
      type: 'form',
      title: '实习经历',
      confirmText: NEXT,
      cancelText: '跳过',
      fields: [
        field('companyName', '公司名称', 'text', false, '例如：阿里巴巴'),
        field('position', '职位', 'text', false, '例如：前端工程师'),
        field('dateTime', '实习时间', 'month-range', false),
        field('workDescription', '工作描述', 'ai-rich-text', false, StarFormula),
      ],
    },
  },
  S5: {
    content: '太棒了！🌟 现在让我们一起分享你的社团组织经历。这些经历最能展现你的领导能力、组织协调能力和团队合作精神，是简历中的重要加分项！',
    formConfig: {
      type: 'form',
      title: '表单',
      confirmText: NEXT,
      cancelText: '跳过',
      fields: [
        field('organization', '社团/组织名称', 'text', false, '例如：计算机协会'),
        field('position', '职务/角色', 'text', false, '例如：副会长'),
        field('organization_date_range', '起止时间', 'month-range', false),
        field('description', '经历描述', 'ai-rich-text', false, ClubFormula),
      ],
    },
  },
  S6: {
    content: '很棒！💻 现在让我们一起展示你的项目经历。项目经历是技术能力的最佳证明，也是 HR 最关注的部分之一。让我们把你的技术实力完美地展现出来！',
    formConfig: {
      type: 'form',
      title: '表单',
      confirmText: NEXT,
      cancelText: '跳过',
      fields: [
        field('project_name', '项目名称', 'text', true, '例如：校园二手交易平台'),
        field('project_role', '项目角色', 'text', true, '例如：技术负责人'),
        field('project_date_range', '项目时间', 'month-range', true),
        field('project_description', '项目描述', 'ai-rich-text', false, ProjectFormula),
      ],
    },
  },
  S10: {
    content: CONTACT_TEXT,
    formConfig: { type: 'form', title: '表单', confirmText: NEXT, fields: contact('你') },
  },
  P1: {
    content: '很高兴认识你这位职场前辈！💼 让我们一起为你的职业发展规划新的起点。告诉我你的求职目标，Kivo 简历会帮你打造最专业的简历，让你在职场上继续闪耀！',
    formConfig: {
      type: 'form',
      title: '职位类型',
      confirmText: NEXT,
      cancelText: '跳过',
      fields: [field('positionType', '职位类型', 'cascade', true, '例如：前端开发工程师', ProfessionCatalogue)],
    },
  },
  P2: {
    content: '太好了！💼 现在让我们一起分享你的工作经历。每一份工作都是你向上生长的宝贵财富，让我们从最近的工作开始，一起记录这些闪光的时刻吧！',
    formConfig: {
      type: 'form',
      title: '工作经历',
      confirmText: NEXT,
      cancelText: '跳过',
      fields: [
        field('companyName', '公司名称', 'text', true, '例如：腾讯科技'),
        field('position', '职位名称', 'text', true, '例如：后端开发工程师'),
        field('dateTime', '工作时间', 'month-range', true),
        field('workContent', '主要工作内容', 'ai-rich-text', false, StarFormula),
      ],
    },
  },
  P3: {
    content: '很棒！🎯 现在让我们为在工作经历中添加一些精彩的项目故事。项目经历最能展示你的实战能力，让我们一起让 HR 看到你的专业实力！',
    formConfig: {
      type: 'form',
      title: '项目经历',
      confirmText: NEXT,
      cancelText: '跳过',
      fields: [
        field('projectName', '项目名称', 'text', true, '例如：企业级管理系统开发'),
        field('projectRole', '项目角色', 'text', false, '例如：项目负责人'),
        field('projectTime', '项目时间', 'month-range', false),
        field('projectDescription', '项目描述', 'ai-rich-text', false, ProjectFormula),
      ],
    },
  },
  P4: {
    content: '哇，你的项目经验真丰富！🌟 要不要再分享一个项目经历？更多的项目故事能让 HR 更全面地了解你的专业能力呢！',
    formConfig: yesNo('项目经历'),
  },
  P5: {
    content: '真棒！🚀 你的工作经历很精彩呢！要不要再分享一份工作经历？丰富的工作经验能让你的简历更有说服力，让我们一起展示你的职业成长轨迹吧！',
    formConfig: yesNo('工作经历', ' 否 ', ' 是 '),
  },
  P7: {
    content: EDUCATION_TEXT,
    formConfig: { type: 'form', title: '教育经历', confirmText: NEXT, fields: education('例如：北京大学', '例如：软件工程') },
  },
  P8: {
    content: '太棒了！🎓 第一段教育经历填写完成！如果你还有其他教育经历想要展示，我们可以继续添加。丰富的教育背景能让 HR 更好地了解你的学习成长轨迹哦！',
    formConfig: yesNo('教育经历'),
  },
  P9: {
    content: CONTACT_TEXT,
    formConfig: { type: 'form', title: '基本信息', confirmText: NEXT, fields: contact('您') },
  },
} satisfies Record<string, FlowQuestion>

/**
 * Derived from the table, so a new entry becomes a valid label without a second list to maintain,
 * and a misspelt label fails to compile.
 */
export type FixedQuestionLabel = keyof typeof FIXED_QUESTIONS

/** Every question that does not depend on the user's data, by its label. */
export const FlowQuestions: Readonly<Record<FixedQuestionLabel, FlowQuestion>> = FIXED_QUESTIONS

/** A question whose single combo field is filled with AI suggestions. */
export interface SuggestionQuestion {
  /**
   * Text and prompt key can be read before any suggestions exist, so the message can be shown
   * while they are being fetched; only the form has to wait for them.
   */
  content: string
  /** The system prompt that asks for the suggestions. */
  promptKey: string
  /** The form once the suggestions have arrived. */
  form(options: readonly string[]): FormConfig
}

/**
 * Six of the seven parameters are strings, so the compiler will not notice two of them swapped.
 * Note the order: `title` heads the form, `key` names the answer, `label` stands at the field. For
 * S3 these are 表单, targetPosition and 目标职位.
 */
function suggestion(content: string, promptKey: string, title: string, key: string, label: string, required: boolean, placeholder: string): SuggestionQuestion {
  return {
    content,
    promptKey,
    // Each call returns a new form with its own copy of the options, so one set of suggestions
    // cannot leak into a later form and the caller's array is left alone. An empty array still
    // gives a usable config, with a combo that offers nothing. The skip button is set here for all
    // of these questions, whether or not the field is required.
    form: (options) => ({
      type: 'form',
      title,
      confirmText: NEXT,
      cancelText: '跳过',
      fields: [field(key, label, 'combo', required, placeholder, [...options])],
    }),
  }
}

/**
 * S7 and P6 share text, prompt key and the field key `skills`, so their answers arrive under the
 * same name. They stay separate entries because the identity is read from the first letter of the
 * label, and because title and placeholder differ.
 */
const SUGGESTION_QUESTIONS = {
  S3: suggestion('太好了！🎯 为了简历的针对性，请选择你最想投递的职位', 'TARGET_POSITION_GENERATOR', '表单', 'targetPosition', '目标职位', true, '请选择你的目标职位'),
  S7: suggestion(SKILLS_TEXT, 'SKILLS_RECOMMENDATION_GENERATOR', '表单', 'skills', '技能', false, '请选择或填写你的技能'),
  S8: suggestion(
    '太棒了！🏆 现在让我们一起展示你的专业证书。每一张证书都是你努力学习的见证，也是你专业能力的最好证明。让我们把这些闪光点都加到简历里吧！',
    'QUALIFICATIONS_GENERATOR',
    '表单',
    'qualifications',
    '资格证书',
    false,
    '请选择或填写你的资格证书',
  ),
  S9: suggestion(
    '哇！🌟 现在让我们一起分享你的荣誉时刻。每一个奖项都是你优秀的证明，也是你向上生长路上的闪亮徽章。让我们把这些骄傲的时刻都记录下来！',
    'AWARDS_GENERATOR',
    '表单',
    'honorsAwards',
    '荣誉奖项',
    false,
    '请选择或填写你的荣誉奖项',
  ),
  P6: suggestion(SKILLS_TEXT, 'SKILLS_RECOMMENDATION_GENERATOR', '技能', 'skills', '技能', false, '请选择或填写您的技能'),
} satisfies Record<string, SuggestionQuestion>

/**
 * Shares no label with FixedQuestionLabel, so a label tells which of the two tables to look in.
 */
export type SuggestionQuestionLabel = keyof typeof SUGGESTION_QUESTIONS

/** The questions whose options the model suggests, by their label. */
export const SuggestionQuestions: Readonly<Record<SuggestionQuestionLabel, SuggestionQuestion>> = SUGGESTION_QUESTIONS

/** The identity each question carries; questions not listed carry none. */
export function questionIdentity(label: string): Identity | undefined {
  // The one label with an identity of its own: the other E questions match neither pattern below
  // and end at undefined.
  if (label === 'E5') return '现有简历'
  // Goes by the pattern and not by the tables, so a new S or P question gets its identity from its
  // label alone. The anchors demand one capital letter followed only by digits: S10 matches, while
  // s1 or S1a gives undefined. The label is not checked for existence, so S99 also yields 学生.
  if (/^S\d+$/.test(label)) return '学生'
  if (/^P\d+$/.test(label)) return '职场人士'
  return undefined
}
