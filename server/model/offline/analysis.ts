// Offline conversation analysis: how much of a resume the user has told, and what they want.
import { EMAIL_RE, PHONE_RE, scanText } from '../text'

const FACTS: Array<[string, RegExp]> = [
  ['姓名', /我叫|我是[\u4e00-\u9fa5]{2,4}[，,。 ]|姓名/],
  ['联系方式', new RegExp(`${PHONE_RE.source}|${EMAIL_RE.source}|手机|邮箱`)],
  ['教育经历', /大学|学院|本科|硕士|博士|专科|专业|毕业/],
  ['工作或实习', /公司|工作|任职|实习|职位|岗位|担任/],
  ['项目经历', /项目/],
  ['技能', /技能|熟悉|掌握|精通|擅长|证书/],
]

const WRITE_INTENT = /(写|做|创建|生成|制作|整理|弄|出).{0,6}简历|简历.{0,4}(生成|创建|制作)/
const OPTIMIZE_INTENT = /(优化|修改|润色|改进|完善|诊断|点评).{0,6}简历|简历.{0,6}(优化|修改|润色|问题)/
const CONSULT_INTENT = /面试|薪资|跳槽|职业|求职|offer|岗位|实习|校招/i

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
  const told = FACTS.filter(([, re]) => re.test(text)).map(([name]) => name)
  const score = Math.min(100, told.length * 16 + (told.length >= 5 ? 4 : 0))
  let intent = 'chat'
  if (WRITE_INTENT.test(text) || told.length >= 4) intent = 'write_resume'
  else if (OPTIMIZE_INTENT.test(text)) intent = 'optimize_resume'
  else if (CONSULT_INTENT.test(text)) intent = 'consult'
  const reason = told.length ? `用户已提供：${told.join('、')}` : '对话中还没有简历信息'
  return { resume_completeness_score: score, user_intent: intent, reason }
}

export function analysisAnswer(conversation: string): string {
  return JSON.stringify(analyzeConversation(conversation))
}
