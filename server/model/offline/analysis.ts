// Offline conversation analysis: how much of a resume the user has told (the facts the resume
// readers find in the user's own messages, never in the assistant's), and what they want.
import type { PlainResume } from '../plain'
import { resumeFromFreeText } from '../free-text'
import { hasResumeFacts, parseResumeText } from '../resume-text'
import { scanText } from '../text'

/** The kinds of resume facts the user's own words hold, as the resume readers find them. */
function toldFacts(text: string): string[] {
  const free = resumeFromFreeText(text)
  const read = parseResumeText(text)
  // a short first line ("你好") reads as a name only in a text that is a resume
  const pasted = hasResumeFacts(read) ? read : parseResumeText('')
  const has = (key: keyof PlainResume['sections']) => !!(free.sections[key]?.length || pasted.sections[key]?.length)
  const facts: Array<[string, boolean]> = [
    ['姓名', !!(free.basics.name || pasted.basics.name)],
    ['联系方式', !!(free.basics.phone || free.basics.email || pasted.basics.phone || pasted.basics.email)],
    ['教育经历', has('education')],
    ['工作或实习', has('experience')],
    ['项目经历', has('projects')],
    ['技能', has('skills') || has('certifications')],
  ]
  return facts.filter(([, told]) => told).map(([name]) => name)
}

const WRITE_INTENT = /(写|做|创建|生成|制作|整理|弄|出).{0,6}简历|简历.{0,4}(生成|创建|制作)/
const OPTIMIZE_INTENT = /(优化|修改|润色|改进|完善|诊断|点评).{0,6}简历|简历.{0,6}(优化|修改|润色|问题)/
const CONSULT_INTENT = /面试|薪资|跳槽|转行|空窗|自我评价|star|职业|求职|offer|岗位|实习|校招/i

/** The user's lines of a conversation text ("用户: …" blocks). */
function userText(conversation: string): string {
  return conversation
    .split(/\n\n(?=用户: |AI助手: )/)
    .filter((block) => block.startsWith('用户: '))
    .map((block) => block.slice(4))
    .join('\n')
}

export function analyzeConversation(conversation: string): { resume_completeness_score: number; user_intent: string; reason: string } {
  const text = scanText(userText(conversation) || conversation)
  const told = toldFacts(text)
  const score = Math.min(100, told.length * 16 + (told.length >= 5 ? 4 : 0))
  let intent = 'chat'
  // the resume offer needs facts to build on, whatever the words ask for
  if ((WRITE_INTENT.test(text) && told.length >= 2) || told.length >= 4) intent = 'write_resume'
  else if (OPTIMIZE_INTENT.test(text)) intent = 'optimize_resume'
  else if (CONSULT_INTENT.test(text)) intent = 'consult'
  const reason = told.length ? `用户已提供：${told.join('、')}` : '对话中还没有简历信息'
  return { resume_completeness_score: score, user_intent: intent, reason }
}

export function analysisAnswer(conversation: string): string {
  return JSON.stringify(analyzeConversation(conversation))
}
