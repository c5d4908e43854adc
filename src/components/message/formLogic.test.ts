// The inline form's checks, its answer and the chat line that words it, kind by kind.
import { describe, expect, it } from 'vitest'
import {
  aiWriteContext,
  buildUserMessageContent,
  formAnswer,
  initialFormValues,
  initialRangeValues,
  missingForAiWrite,
  splitRangeText,
  validateForm,
} from './formLogic'
import type { FormField, FormFieldKind } from './types'

/**
 * The label falls back to the key, so only tests that check a message or a labelled line need to
 * pass one.
 */
const field = (key: string, type: FormFieldKind, required = false, label = key): FormField => ({ key, label, type, required })
const first = () => 0 // the first emoji of each set

// What counts as empty depends on the kind. Text and textarea values that are only white space
// fail, a select-resume needs a resumeId and not just a title, and a month-range is judged by the
// separate ranges argument while its own value stays ''. A required range needs both ends, with 至今
// accepted as the end; an optional one may stay half filled.
describe('validateForm', () => {
  // [case, field, value, range, message or null]
  const cases: [string, FormField, unknown, { start: string; end: string } | undefined, string | null][] = [
    ['required text empty', field('name', 'text', true, '姓名'), '', undefined, '姓名不能为空'],
    ['required text blank', field('name', 'text', true, '姓名'), '   ', undefined, '姓名不能为空'],
    ['required text given', field('name', 'text', true, '姓名'), '张三', undefined, null],
    ['optional text empty', field('name', 'text', false, '姓名'), '', undefined, null],
    ['required textarea blank', field('req', 'textarea', true, '改写需求'), '\n ', undefined, '改写需求不能为空'],
    ['required select empty', field('degree', 'select', true, '学历'), '', undefined, '学历不能为空'],
    ['required cascade by a quick tag', field('positionType', 'cascade', true, '职位类型'), '设计类', undefined, null],
    ['required combo empty', field('targetPosition', 'combo', true, '目标职位'), '', undefined, '目标职位不能为空'],
    ['required combo with a tag', field('targetPosition', 'combo', true, '目标职位'), '前端', undefined, null],
    ['select-resume without resumeId', field('resume', 'select-resume', true, '选择简历'), { resumeTitle: 'x' }, undefined, '选择简历不能为空'],
    ['select-resume empty text', field('resume', 'select-resume', true, '选择简历'), '', undefined, '选择简历不能为空'],
    ['select-resume chosen', field('resume', 'select-resume', true, '选择简历'), { resumeId: 'r1', resumeTitle: 'x' }, undefined, null],
    ['required range, start only', field('dateTime', 'month-range', true, '在校时间'), '', { start: '2020-09', end: '' }, '在校时间不能为空'],
    ['required range, blank end', field('dateTime', 'month-range', true, '在校时间'), '', { start: '2020-09', end: ' ' }, '在校时间不能为空'],
    ['required range up to 至今', field('dateTime', 'month-range', true, '工作时间'), '', { start: '2020-09', end: '至今' }, null],
    ['optional range, start only', field('dateTime', 'month-range', false, '实习时间'), '', { start: '2020-09', end: '' }, null],
  ]
  it.each(cases)('%s', (_c, f, value, range, message) => {
    // Cases without a range still pass an empty one under the field's key, which must not affect
    // the other kinds: 张三 in a required text field stays valid.
    const result = validateForm([f], { [f.key]: value }, range ? { [f.key]: range } : { [f.key]: { start: '', end: '' } })
    expect(result).toEqual(message ? { valid: false, message } : { valid: true })
  })

  // Validation reports one message at a time. With all three empty, the optional A is passed over
  // and B is named although C is empty too; once B is filled, C is named. The empty ranges object
  // is enough here because none of the fields is a month-range.
  it('names the first required field without a value, in field order', () => {
    const fields = [field('a', 'text', false, 'A'), field('b', 'text', true, 'B'), field('c', 'text', true, 'C')]
    expect(validateForm(fields, { a: '', b: '', c: '' }, {})).toEqual({ valid: false, message: 'B不能为空' })
    expect(validateForm(fields, { a: '', b: 'x', c: '' }, {})).toEqual({ valid: false, message: 'C不能为空' })
  })
})

describe('values and answers', () => {
  // An earlier answer wins over the default: a keeps 已答, b has no answer and takes 'x,y', and c
  // has neither and becomes ''. Each field gets a key, so later code never meets a missing value.
  it('start from the answer, else the default, else an empty text', () => {
    const fields = [field('a', 'text'), { ...field('b', 'combo'), defaultValue: 'x,y' }, field('c', 'text')]
    expect(initialFormValues(fields, { a: '已答' })).toEqual({ a: '已答', b: 'x,y', c: '' })
    expect(initialFormValues(fields)).toEqual({ a: '', b: 'x,y', c: '' })
  })

  // The second row is the delicate one: 至 occurs both as the separator and as the first character
  // of 至今. Splitting on the bare character would tear the end value apart, so the spaces around
  // the separator matter.
  it.each([
    ['2020-09 至 2024-06', { start: '2020-09', end: '2024-06' }],
    ['2021-03 至 至今', { start: '2021-03', end: '至今' }],
    ['', { start: '', end: '' }],
  ])('reads the range %j back', (text, range) => {
    expect(splitRangeText(text)).toEqual(range)
    const fields = [field('dateTime', 'month-range')]
    // The ranges are derived from the form values, so initialFormValues has to run first. This
    // checks that a stored answer can refill the two month inputs when the form is shown again.
    expect(initialRangeValues(fields, initialFormValues(fields, { dateTime: text }))).toEqual({ dateTime: range })
  })

  // The range text replaces the field's own value in the answer. Range a is complete and becomes
  // '2020-09 至 至今', while b has a start but no end and becomes '' instead of half a range; name
  // passes through unchanged.
  it('writes a range as "<start> 至 <end>" only when both months are set', () => {
    const fields = [field('a', 'month-range'), field('b', 'month-range'), field('name', 'text')]
    const answer = formAnswer(fields, { a: '', b: '', name: '张三' }, { a: { start: '2020-09', end: '至今' }, b: { start: '2020-09', end: '' } })
    expect(answer).toEqual({ a: '2020-09 至 至今', b: '', name: '张三' })
  })
})

// The wording depends on the field keys and, for some forms, on the title as well. Parts without a
// value are left out together with their words, and a form that no rule can word ends as 我提交了表单信息
// 📝. A stored range such as '2019-07 至 至今' is shortened to 2019-07-至今 inside the sentence.
describe('buildUserMessageContent', () => {
  const edu = [field('schoolName', 'text'), field('major', 'text'), field('degree', 'select'), field('dateTime', 'month-range'), field('summary', 'ai-rich-text')]
  const work = [field('companyName', 'text'), field('position', 'text'), field('dateTime', 'month-range'), field('workContent', 'ai-rich-text')]
  // Differs from work only in the key of its description, workDescription instead of workContent.
  // Both are worded with 主要负责, so both keys have to be read.
  const intern = [field('companyName', 'text'), field('position', 'text'), field('dateTime', 'month-range'), field('workDescription', 'ai-rich-text')]
  // The dates sit under projectTime here, not under dateTime as in the other forms.
  const project = [field('projectName', 'text'), field('projectRole', 'text'), field('projectTime', 'month-range'), field('projectDescription', 'ai-rich-text')]
  // The opening depends on the first part that has a value: 我叫 for a name, otherwise 我的 before the
  // phone number or the e-mail. The same fields under the title 表单 get the general line.
  const contact = [field('name', 'text'), field('phoneNumber', 'text'), field('email', 'text')]

  // [case, fields, title, answer, line]
  const cases: [string, FormField[], string, Record<string, unknown>, string][] = [
    ['no fields', [], '教育经历', {}, '用户提交了表单'],
    ['education, everything', edu, '教育经历', { schoolName: '清华大学', major: '计算机', degree: '本科', dateTime: '2020-09 至 2024-06', summary: '' }, '我2020-09-2024-06在清华大学就读计算机专业，学历是本科 ✨'],
    ['education, school only, no dates', edu, '教育经历', { schoolName: '清华大学', major: '', degree: '', dateTime: '' }, '在清华大学就读 ✨'],
    ['education, major only', edu, '学历信息', { schoolName: '', major: '数学', degree: '', dateTime: '' }, '就读数学专业 ✨'],
    ['education, half a range has no dates', edu, '教育经历', { schoolName: '北大', major: '', degree: '硕士', dateTime: '2020-09 至 ' }, '在北大就读，学历是硕士 ✨'],
    ['work with content', work, '工作经历', { companyName: '腾讯', position: '后端', dateTime: '2019-07 至 至今', workContent: '支付系统' }, '我2019-07-至今在腾讯担任后端，主要负责支付系统 💼'],
    ['work, company only', work, '工作经历', { companyName: '腾讯', position: '', dateTime: '', workContent: '' }, '在腾讯工作 💼'],
    ['internship, position and description', intern, '实习经历', { companyName: '', position: '前端', dateTime: '', workDescription: '写页面' }, '担任前端，主要负责写页面 💼'],
    ['internship left empty ends at the last rule', intern, '实习经历', { companyName: '', position: '', dateTime: '', workDescription: '' }, '我提交了表单信息 📝'],
    ['project', project, '项目经历', { projectName: '管理系统', projectRole: '负责人', projectTime: '2022-01 至 2022-06', projectDescription: '做了权限' }, '2022-01-2022-06参与项目"管理系统"，担任负责人，主要内容：做了权限 💡'],
    ['contact, all three', contact, '基本信息', { name: '张三', phoneNumber: '13800000000', email: 'a@b.c' }, '我叫张三，手机号是13800000000，邮箱是a@b.c 📞'],
    ['contact, phone and e-mail', contact, '基本信息', { name: '', phoneNumber: '138', email: 'a@b.c' }, '我的手机号是138，邮箱是a@b.c 📞'],
    ['contact, e-mail only', contact, '基本信息', { name: '', phoneNumber: '', email: 'a@b.c' }, '我的邮箱是a@b.c 📞'],
    ['contact under the title "表单" is not worded as contact', contact, '表单', { name: '张三', phoneNumber: '138', email: 'a@b.c' }, '我提交了表单信息 📝'],
    ['position type (cascade)', [field('positionType', 'cascade')], '职位类型', { positionType: '技术/后端开发/Java' }, '我的目标职位是技术/后端开发/Java 🎯'],
    ['position type by quick tag', [field('positionType', 'cascade')], '职位类型', { positionType: '设计类' }, '我的目标职位是设计类 🎯'],
    ['target position', [field('targetPosition', 'combo')], '表单', { targetPosition: '前端,后端' }, '我期望的职位要求是：前端,后端 🎯'],
    ['chosen resume', [field('resume', 'select-resume')], '选择简历', { resume: { resumeId: 'r1', resumeTitle: '我的简历' } }, '已导入简历《我的简历》'],
    ['two skills', [field('skills', 'combo')], '表单', { skills: 'Vue, TypeScript' }, '我掌握的技能包括：Vue、TypeScript 💻'],
    ['one skill', [field('skills', 'combo')], '技能', { skills: 'Vue' }, '我掌握的技能：Vue 💻'],
    ['certificates', [field('qualifications', 'combo')], '表单', { qualifications: 'CET-6,,PMP' }, '我拥有的证书：CET-6、PMP 🏆'],
    ['honours', [field('honorsAwards', 'combo')], '表单', { honorsAwards: '国奖' }, '我获得的荣誉：国奖 🏆'],
    ['first non-empty tag combo wins', [field('skills', 'combo'), field('qualifications', 'combo')], '表单', { skills: '', qualifications: 'PMP' }, '我拥有的证书：PMP 🏆'],
    ['other combo keys are not worded', [field('quickTags', 'combo')], '自定义改写需求', { quickTags: '精简冗余内容' }, '我提交了表单信息 📝'],
  ]
  // Passing first in place of a random source fixes the emoji, so the whole line can be compared.
  // The tag rows also cover the splitting: 'CET-6,,PMP' loses its empty piece, 'Vue, TypeScript'
  // its space, and both are joined with 、.
  it.each(cases)('%s', (_c, fields, title, answer, line) => {
    expect(buildUserMessageContent(answer, fields, title, first)).toBe(line)
  })

  it('picks each emoji of a set with equal chances', () => {
    const fields = [field('skills', 'combo')]
    // The set has four emojis, so each owns a quarter of the range from 0 up to but not including
    // 1: 0.25 picks the second, 0.75 the fourth, and 0.9999 still the fourth instead of running
    // past the end. The emoji follows the last space of the line, so pop() returns it alone.
    const picks = [0, 0.25, 0.5, 0.75, 0.9999].map((r) => buildUserMessageContent({ skills: 'Vue' }, fields, '技能', () => r).split(' ').pop())
    expect(picks).toEqual(['💻', '🔧', '⚡', '🎯', '🎯'])
  })
})

describe('"AI帮写" needs', () => {
  const fields = [field('company', 'text', true, '公司'), field('dateTime', 'month-range', false, '时间'), field('a', 'ai-rich-text', false, '描述一'), field('b', 'ai-rich-text', false, '描述二')]

  // The second argument names the field about to be written, and that field is never reported as
  // missing itself.
  it('every other field, required or not, the other rich-text field included', () => {
    // Company is empty, the range lacks its end and b is empty, so three labels come back in field
    // order. 时间 and 描述二 are listed although neither is required.
    expect(missingForAiWrite(fields, 'a', { company: '', a: '', b: '' }, { dateTime: { start: '2020-01', end: '' } })).toEqual(['公司', '时间', '描述二'])
    expect(missingForAiWrite(fields, 'a', { company: 'X', a: '', b: '写好了' }, { dateTime: { start: '2020-01', end: '至今' } })).toEqual([])
  })

  it('tells the model one "<label>: <value>" line per field with a value', () => {
    // The value for dateTime comes from the ranges argument, since the values hold no such key.
    // Field a is empty and gets no line, which leaves three lines in field order.
    const context = aiWriteContext(fields, { company: 'X', a: '', b: '写好了' }, { dateTime: { start: '2020-01', end: '至今' } })
    expect(context).toBe('公司: X\n时间: 2020-01 至 至今\n描述二: 写好了')
  })
})
