/*
 * Pins the guided creation questions down as literal data, so that a changed key, label, order or
 * placeholder fails a test. Forms are first flattened by two helpers, one for the heading and
 * buttons and one for the fields, and then compared with tables. Option lists do not appear in
 * those rows and are checked on their own. Questions that are built from data, the suggestion
 * forms and the resume picker, are called with small samples, and the last table covers the
 * identity derived from a label.
 */
import { describe, expect, it } from 'vitest'
import type { FormConfig } from '@/components/message/types'
import { ProfessionCatalogue } from '@/utils/professionCatalogue'
import {
  ClubFormula,
  DegreeOptions,
  EducationFormula,
  FlowQuestions,
  ProjectFormula,
  QuickRewriteTags,
  StarFormula,
  SuggestionQuestions,
  questionIdentity,
  selectResumeQuestion,
} from './questions'

/**
 * The first four entries are fixed and the placeholder is optional, so a row has four or five
 * entries.
 */
type Row = [key: string, label: string, type: string, required: boolean, placeholder?: string]

/**
 * A form without fields gives an empty list, so a missing `fields` shows up as a difference in
 * rows and not as a crash.
 */
const fieldRows = (form: FormConfig): Row[] =>
  (form.fields ?? []).map((f) => {
    // Comparing with true turns a missing `required` into false, so both spellings of an optional
    // field give the same row.
    const row: Row = [f.key, f.label, f.type, f.required === true]
    // Pushed only when set: a month-range field without a placeholder gives four entries, and a
    // fifth one holding undefined would make the array lengths differ.
    if (f.placeholder !== undefined) row.push(f.placeholder)
    return row
  })

/**
 * The result has four entries for each form; a form that cannot be skipped shows undefined in the
 * last one, as S1 does.
 */
const head = (form: FormConfig) => [form.type, form.title, form.confirmText, form.cancelText]

describe('fixed forms', () => {
  // Keys are written out because similar questions do not share them: the project name is
  // project_name in S6 but projectName in P3, and the school is schoolName in both S1 and P7.
  // Renaming a key changes the name under which the form describes that field, so it should be a
  // deliberate step.
  const cases: Array<[label: keyof typeof FlowQuestions, head: unknown[], rows: Row[]]> = [
    ['R2', ['form', '职位匹配改写', '开始优化', undefined], [
      ['targetPosition', '目标职位名称', 'text', true, '例如：前端开发工程师'],
      ['jobDescription', '职位描述', 'textarea', false, '请粘贴目标职位的JD（职位描述），包括岗位职责、任职要求等信息'],
      ['optimizationTags', '其他改写需求', 'combo', false, '选择或输入其他优化需求'],
    ]],
    ['R3', ['form', '自定义改写需求', '开始改写', undefined], [
      ['customRequirement', '改写需求', 'textarea', true, '请详细描述你希望如何优化简历，例如：调整简历整体风格、突出某个项目经历、针对特定行业优化等'],
      ['quickTags', '快捷优化标签', 'combo', false, '选择或输入快捷优化标签'],
    ]],
    ['S1', ['form', '教育经历', '下一步', undefined], [
      ['schoolName', '学校名称', 'text', true, '例如：清华大学'],
      ['major', '专业', 'text', true, '例如：计算机科学'],
      ['degree', '学历', 'select', true, '例如：本科'],
      ['dateTime', '在校时间', 'month-range', true],
      ['summary', '在校经历', 'ai-rich-text', false, EducationFormula],
    ]],
    ['S4', ['form', '实习经历', '下一步', '跳过'], [
      ['companyName', '公司名称', 'text', false, '例如：阿里巴巴'],
      ['position', '职位', 'text', false, '例如：前端工程师'],
      ['dateTime', '实习时间', 'month-range', false],
      ['workDescription', '工作描述', 'ai-rich-text', false, StarFormula],
    ]],
    ['S5', ['form', '表单', '下一步', '跳过'], [
      ['organization', '社团/组织名称', 'text', false, '例如：计算机协会'],
      ['position', '职务/角色', 'text', false, '例如：副会长'],
      ['organization_date_range', '起止时间', 'month-range', false],
      ['description', '经历描述', 'ai-rich-text', false, ClubFormula],
    ]],
    ['S6', ['form', '表单', '下一步', '跳过'], [
      ['project_name', '项目名称', 'text', true, '例如：校园二手交易平台'],
      ['project_role', '项目角色', 'text', true, '例如：技术负责人'],
      ['project_date_range', '项目时间', 'month-range', true],
      ['project_description', '项目描述', 'ai-rich-text', false, ProjectFormula],
    ]],
    ['S10', ['form', '表单', '下一步', undefined], [
      ['name', '姓名', 'text', true, '请输入你的姓名'],
      ['phoneNumber', '手机号', 'text', true, '请输入你的手机号'],
      ['email', '邮箱', 'text', true, '请输入你的邮箱'],
    ]],
    ['P1', ['form', '职位类型', '下一步', '跳过'], [['positionType', '职位类型', 'cascade', true, '例如：前端开发工程师']]],
    ['P2', ['form', '工作经历', '下一步', '跳过'], [
      ['companyName', '公司名称', 'text', true, '例如：腾讯科技'],
      ['position', '职位名称', 'text', true, '例如：后端开发工程师'],
      ['dateTime', '工作时间', 'month-range', true],
      ['workContent', '主要工作内容', 'ai-rich-text', false, StarFormula],
    ]],
    ['P3', ['form', '项目经历', '下一步', '跳过'], [
      ['projectName', '项目名称', 'text', true, '例如：企业级管理系统开发'],
      ['projectRole', '项目角色', 'text', false, '例如：项目负责人'],
      ['projectTime', '项目时间', 'month-range', false],
      ['projectDescription', '项目描述', 'ai-rich-text', false, ProjectFormula],
    ]],
    ['P7', ['form', '教育经历', '下一步', undefined], [
      ['schoolName', '学校名称', 'text', true, '例如：北京大学'],
      ['major', '专业', 'text', true, '例如：软件工程'],
      ['degree', '学历', 'select', true, '例如：本科'],
      ['dateTime', '在校时间', 'month-range', true],
      ['summary', '在校经历', 'ai-rich-text', false, EducationFormula],
    ]],
    ['P9', ['form', '基本信息', '下一步', undefined], [
      ['name', '姓名', 'text', true, '请输入您的姓名'],
      ['phoneNumber', '手机号', 'text', true, '请输入您的手机号'],
      ['email', '邮箱', 'text', true, '请输入您的邮箱'],
    ]],
  ]
  // Each tuple is spread over the three parameters, and %s prints just the first, so a failure is
  // named by its question label.
  it.each(cases)('%s', (label, expectedHead, rows) => {
    const form = FlowQuestions[label].formConfig
    expect(head(form)).toEqual(expectedHead)
    expect(fieldRows(form)).toEqual(rows)
  })

  it('fills the pickers and tags with the shared lists', () => {
    const degrees = ['高中及以下', '专科', '本科', '硕士', '博士'].map((d) => ({ label: d, value: d }))
    // Fields are picked by position: index 2 is the degree in both education forms. Inserting a
    // field before it moves the options and breaks this check, even when the rows above have been
    // updated.
    for (const label of ['S1', 'P7'] as const) expect(FlowQuestions[label].formConfig.fields?.[2].options).toEqual(degrees)
    expect(DegreeOptions).toEqual(degrees)
    const tags = ['优化措辞，更专业', '突出量化成果', '增加行业关键词', '精简冗余内容', '强化技能匹配', '优化排版结构']
    expect(FlowQuestions.R2.formConfig.fields?.[2].options).toEqual(tags)
    expect(FlowQuestions.R3.formConfig.fields?.[1].options).toEqual(tags)
    expect(QuickRewriteTags).toEqual(tags)
    // toBe asks for the same object, so the catalogue must be handed over as it is; a copy with
    // equal content would fail.
    expect(FlowQuestions.P1.formConfig.fields?.[0].options).toBe(ProfessionCatalogue)
  })

  it('writes the formulas line by line', () => {
    const hint = '点击右上角「AI 帮写」，让 AI 帮你生成专业的描述'
    // Education has three lines in a row, whereas the other formulas have an empty second line
    // between formula and hint. Splitting at line feeds makes that difference visible.
    expect(EducationFormula.split('\n')).toEqual(['写作公式：【主修课程+成绩】→【获得奖项+排名】→【学生工作/科研/社团活动】', hint, '【职场人建议直接留空】'])
    expect(StarFormula.split('\n')).toEqual(['写作公式（STAR法则）：【背景情况】→【工作任务】→【具体行动+技术方案】→【成果+数据】', '', hint])
    expect(ClubFormula.split('\n')).toEqual(['写作公式：【担任职务+职责】→【组织活动+参与人数】→【取得成果+影响力】', '', hint])
    expect(ProjectFormula.split('\n')).toEqual(['写作公式：【项目背景+目标】→【技术架构+负责模块】→【解决难点+创新点】→【项目成果+数据】', '', hint])
  })
})

describe('choice questions', () => {
  // Each pair is label, then value. They differ where the button is short: E2 shows 是 but carries
  // 我已有简历. For the yes/no questions both are the same text, and in P5 the spaces around it belong
  // to the value, so an exact comparison has to include them.
  const cases: Array<[label: keyof typeof FlowQuestions, title: string, choices: Array<[string, string]>]> = [
    ['E2', '是否导入简历', [['是', '我已有简历'], ['否', '我还没有简历']]],
    ['E3', '是否导入简历', [['是', '我已有简历'], ['否', '我还没有简历']]],
    ['E4', '选择身份', [['职场人士', '我已工作'], ['学生', '我是学生']]],
    ['R1', '请选择你需要的优化方向', [['根据职位匹配度进行改写', '职位匹配改写'], ['翻译为英文简历', '翻译英文'], ['其他改写需求', '其他改写']]],
    ['S2', '教育经历', [['否', '否'], ['是', '是']]],
    ['P4', '项目经历', [['否', '否'], ['是', '是']]],
    ['P5', '工作经历', [[' 否 ', ' 否 '], [' 是 ', ' 是 ']]],
    ['P8', '教育经历', [['否', '否'], ['是', '是']]],
  ]
  it.each(cases)('%s', (label, title, choices) => {
    const form = FlowQuestions[label].formConfig
    expect(form.type).toBe('choice')
    expect(form.title).toBe(title)
    // `in` looks for the key itself; a cancelText that is present but undefined would pass a
    // comparison of values and fail here.
    expect('cancelText' in form).toBe(false)
    expect(form.choices?.map((c) => [c.label, c.value])).toEqual(choices)
  })

  it('asks the import question with the importer', () => {
    // The whole config is compared, so this form must carry neither choices nor fields.
    expect(FlowQuestions.E5.formConfig).toEqual({ type: 'import-resume', title: '简历导入' })
  })

  it('shares the texts the questions have in common', () => {
    // These pairs use one constant each; comparing them with each other keeps the student and
    // professional wording equal without repeating the text.
    expect(FlowQuestions.P7.content).toBe(FlowQuestions.S1.content)
    expect(FlowQuestions.P9.content).toBe(FlowQuestions.S10.content)
    expect(SuggestionQuestions.P6.content).toBe(SuggestionQuestions.S7.content)
    expect(FlowQuestions.E2.content).toBe('很高兴与你相遇 ✨ 让我们一起打造属于你的精彩简历吧！您是否需要导入已有的简历内容呢？')
  })
})

describe('suggestion questions', () => {
  // S3 is the one required field here, yet its form has the skip button like the others. S7 and P6
  // ask with the same prompt and field key and differ in title and in the pronoun of the
  // placeholder.
  const cases: Array<[label: keyof typeof SuggestionQuestions, prompt: string, title: string, row: Row]> = [
    ['S3', 'TARGET_POSITION_GENERATOR', '表单', ['targetPosition', '目标职位', 'combo', true, '请选择你的目标职位']],
    ['S7', 'SKILLS_RECOMMENDATION_GENERATOR', '表单', ['skills', '技能', 'combo', false, '请选择或填写你的技能']],
    ['S8', 'QUALIFICATIONS_GENERATOR', '表单', ['qualifications', '资格证书', 'combo', false, '请选择或填写你的资格证书']],
    ['S9', 'AWARDS_GENERATOR', '表单', ['honorsAwards', '荣誉奖项', 'combo', false, '请选择或填写你的荣誉奖项']],
    ['P6', 'SKILLS_RECOMMENDATION_GENERATOR', '技能', ['skills', '技能', 'combo', false, '请选择或填写您的技能']],
  ]
  it.each(cases)('%s', (label, prompt, title, row) => {
    const q = SuggestionQuestions[label]
    expect(q.promptKey).toBe(prompt)
    // Two sample options stand for the model's suggestions; they must come out unchanged and in
    // the same order.
    const form = q.form(['甲', '乙'])
    expect(head(form)).toEqual(['form', title, '下一步', '跳过'])
    expect(fieldRows(form)).toEqual([row])
    expect(form.fields?.[0].options).toEqual(['甲', '乙'])
  })
})

describe('the resume question', () => {
  it('offers the resumes in list order, labelled by title', () => {
    // The ids run b, a on purpose: sorting by id would swap the two and fail the check of the
    // options.
    const q = selectResumeQuestion([
      { id: 'b', title: '第二份' },
      { id: 'a', title: '第一份' },
    ])
    expect(q.content).toBe('检测到您已有简历，是根据已有简历创作还是创建新简历？')
    expect(head(q.formConfig)).toEqual(['form', '选择简历', '基于简历创建', '重新创建'])
    expect(fieldRows(q.formConfig)).toEqual([['resume', '选择简历', 'select-resume', true, '选择一份已有简历作为创建基础']])
    expect(q.formConfig.fields?.[0].options).toEqual([
      { label: '第二份', value: { resumeId: 'b', resumeTitle: '第二份' } },
      { label: '第一份', value: { resumeId: 'a', resumeTitle: '第一份' } },
    ])
  })
})

// S10 shows that more than one digit is accepted. E4 and E5 share a letter but not a result, so
// the E group cannot be handled by its first letter alone.
it.each([
  ['E1', undefined], ['E4', undefined], ['R2', undefined], ['E5', '现有简历'], ['S3', '学生'], ['S10', '学生'], ['P1', '职场人士'], ['P9', '职场人士'],
])('question %s carries identity %s', (label, identity) => {
  expect(questionIdentity(label)).toBe(identity)
})
