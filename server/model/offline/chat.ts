// Offline answers of the "Kivo AI" chat: a CVList or CVDetail tool call when the user asks about
// their resumes, a reading of the tool results, and topic answers in markdown otherwise.
import type { ModelMessage } from '../types'
import type { PlainResume } from '../plain'
import { factCount, resumeFromFreeText } from '../free-text'
import { renderResumeText } from '../resume-text'
import { MAX_SCAN_CHARS, richTextPlain, scanText } from '../text'

export const TOOL_RESULT_PREFIX = '[工具执行结果]'
const FOLLOW_UP = '请基于上述工具执行结果'

function toolCall(name: string, args: Record<string, unknown>, lead: string): string {
  return `${lead}\n\n\`\`\`json\n${JSON.stringify({ tool_call: { name, arguments: args } })}\n\`\`\``
}

/** The user's own text: the part before attached file texts. */
function ownText(content: string): string {
  const at = content.indexOf('\n\n文件内容：\n')
  return (at >= 0 ? content.slice(0, at) : content).trim()
}

function isToolResult(content: string): boolean {
  return content.trim().startsWith(TOOL_RESULT_PREFIX)
}

function toolResultValue(content: string): unknown {
  let body = content.trim().slice(TOOL_RESULT_PREFIX.length)
  const end = body.indexOf(`\n\n${FOLLOW_UP}`)
  if (end >= 0) body = body.slice(0, end)
  try {
    return JSON.parse(body.trim())
  } catch {
    return body.trim()
  }
}

const ASKS_RESUMES = /(我的|我有|我写的|我做的|查看|看看|看一下|列出|列一下|有哪些|有几份|几份).{0,8}简历|简历(列表|有哪些|有几份|都有)/
const WANTS_REVIEW = /优化|分析|点评|评价|诊断|看看|修改|完善|改进|评估|打分|建议/

interface ResumeRef {
  id: string
  title: string
  updatedAt?: string
}

function resumeRefs(value: unknown): ResumeRef[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ id: String(r.id ?? ''), title: String(r.title ?? '未命名简历'), updatedAt: typeof r.updatedAt === 'string' ? r.updatedAt : undefined }))
    .filter((r) => r.id)
}

/** Resume lists that earlier tool results in the conversation brought. */
function knownResumes(messages: ModelMessage[]): ResumeRef[] {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]
    if (m.role !== 'assistant' && isToolResult(m.content)) {
      const refs = resumeRefs(toolResultValue(m.content))
      if (refs.length) return refs
    }
  }
  return []
}

/** The last message the user wrote themselves (not a tool result). */
function lastQuestion(messages: ModelMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]
    if (m.role === 'user' && !isToolResult(m.content)) return ownText(m.content)
  }
  return ''
}

function listAnswer(refs: ResumeRef[], question: string): string {
  if (!refs.length) {
    return '我查看了一下，您目前还没有简历。\n\n可以回到首页点击「创建简历」，或者直接告诉我您的教育、工作和项目经历，我来帮您整理成一份简历。'
  }
  if (WANTS_REVIEW.test(question)) {
    const target = refs.find((r) => question.includes(r.title)) ?? (refs.length === 1 ? refs[0] : undefined)
    if (target) return toolCall('CVDetail', { id: target.id }, `好的，我来读取《${target.title}》的详细内容。`)
  }
  const lines = refs.map((r, i) => `${i + 1}. **${r.title}**${r.updatedAt ? `（最后编辑：${r.updatedAt.slice(0, 10)}）` : ''}`)
  return [
    `您目前共有 ${refs.length} 份简历：`,
    '',
    ...lines,
    '',
    '想让我详细分析或优化哪一份？告诉我简历的名称就可以。',
  ].join('\n')
}

function sectionItems(data: Record<string, unknown>, key: string): Array<Record<string, unknown>> {
  const sections = (data.sections ?? {}) as Record<string, { items?: unknown }>
  const items = sections[key]?.items
  return Array.isArray(items) ? (items as Array<Record<string, unknown>>) : []
}

function detailAnswer(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '抱歉，没有读到这份简历的内容，请稍后再试。'
  const resume = value as Record<string, unknown>
  const data = (resume.data ?? {}) as Record<string, unknown>
  const basics = (data.basics ?? {}) as Record<string, unknown>
  const title = String(resume.title ?? '这份简历')
  const jobs = sectionItems(data, 'experience')
  const projects = sectionItems(data, 'projects')
  const schools = sectionItems(data, 'education')
  const skills = sectionItems(data, 'skills')
  const summary = richTextPlain(((data.sections ?? {}) as Record<string, { content?: unknown }>).summary?.content)
  const tips: string[] = []
  if (!basics.name) tips.push('基本信息里还没有姓名，建议先补全姓名和联系方式。')
  if (!basics.headline) tips.push('补充「求职意向」，让 HR 一眼看到你想投递的岗位。')
  if (!summary) tips.push('增加一段 3~4 句的个人总结，概括核心优势和求职方向。')
  const noNumbers = [...jobs, ...projects].filter((i) => !/\d/.test(richTextPlain(i.summary)))
  if (noNumbers.length) tips.push(`有 ${noNumbers.length} 段经历缺少量化成果，建议写明提升比例、用户规模或完成数量。`)
  if (skills.length < 3) tips.push('专业技能偏少，建议按「类别：技能、技能」的形式列出 4~6 项核心技能。')
  if (!jobs.length && !projects.length) tips.push('还没有工作或项目经历，实习、课程项目和社团经历都可以写进来。')
  if (!tips.length) tips.push('整体结构完整，可以针对目标岗位的 JD 调整关键词和经历顺序。')
  const facts = [
    `- 姓名：${basics.name ? String(basics.name) : '（未填写）'}`,
    `- 求职意向：${basics.headline ? String(basics.headline) : '（未填写）'}`,
    `- 工作/实习经历：${jobs.length} 段`,
    `- 项目经历：${projects.length} 个`,
    `- 教育经历：${schools.length} 段`,
    `- 专业技能：${skills.length} 项`,
  ]
  return [`我读完了《${title}》，概况如下：`, '', ...facts, '', '**优化建议**', '', ...tips.map((t, i) => `${i + 1}. ${t}`)].join('\n')
}

interface Topic {
  words: RegExp
  answer: string
}

const TOPICS: Topic[] = [
  {
    words: /^(你好|您好|hi|hello|嗨|在吗|哈喽)/i,
    answer:
      '你好！我是 **Kivo AI**，你的求职与简历助手 👋\n\n我可以帮你：\n\n- 梳理经历，写出一份专业的简历\n- 优化简历措辞，突出量化成果\n- 准备面试、回答求职中的各种问题\n\n想从哪里开始？',
  },
  {
    words: /(写|做|创建|生成|制作|帮我写|弄).{0,4}简历|简历.{0,4}(怎么写|如何写|模板)/,
    answer:
      '好的，我们一起来写简历！请尽量告诉我以下信息（可以分几次发给我）：\n\n1. **基本信息**：姓名、手机号、邮箱、所在城市、求职意向\n2. **教育经历**：学校、专业、学历、起止时间\n3. **工作/实习经历**：公司、职位、时间、主要工作内容和成果\n4. **项目经历**：项目名称、你的角色、做了什么、取得了什么结果\n5. **技能与证书**：专业技能、语言能力、证书和荣誉\n\n信息足够后，我会为你生成简历，你可以一键导入编辑。',
  },
  {
    words: /面试|自我介绍|群面|hr面|终面/i,
    answer:
      '面试准备可以从这几步入手：\n\n1. **吃透岗位 JD**：列出岗位要求的 3~5 项核心能力，每项准备一个真实案例。\n2. **用 STAR 法则讲经历**：背景（S）→ 任务（T）→ 行动（A）→ 结果（R），结果尽量量化。\n3. **准备 1 分钟自我介绍**：我是谁 → 核心经历与优势 → 为什么适合这个岗位。\n4. **准备反问**：团队目前的重点工作、岗位的成长路径等。\n\n需要的话，把岗位名称发给我，我帮你准备针对性的问题和回答思路。',
  },
  {
    words: /薪资|工资|谈薪|待遇|offer/i,
    answer:
      '谈薪资时建议：\n\n- **先了解市场行情**：参考同城同岗位的薪资区间，结合自己的经验定位。\n- **给出区间而不是单一数字**：区间下限设为自己可接受的底线。\n- **关注整体薪酬**：基本工资、绩效奖金、年终奖、社保公积金基数、期权等。\n- **用价值说话**：结合过往成果说明你能为团队带来什么。\n\n有具体的 offer 想比较，也可以发给我一起分析。',
  },
  {
    words: /跳槽|离职|换工作|转行|转岗/,
    answer:
      '考虑跳槽或转行时，可以先想清楚三件事：\n\n1. **动机**：是想要更好的成长、薪资，还是换一个方向？\n2. **可迁移能力**：你现有的经验里，哪些能直接用到新岗位？\n3. **差距与补足**：新方向还需要哪些技能，可以通过项目、证书或课程补上。\n\n简历上要突出与目标岗位相关的经历，弱化无关内容。告诉我你的目标岗位，我帮你调整简历重点。',
  },
  {
    words: /职业规划|发展方向|适合什么|迷茫|选择.*(工作|职业)/,
    answer:
      '做职业规划可以试试这个方法：\n\n- **兴趣**：做什么事情让你愿意投入时间？\n- **能力**：过去哪些事情你做得比别人好？\n- **市场**：哪些岗位需求大、成长空间好？\n\n三者的交集就是值得优先尝试的方向。也可以先试试首页的「职场八字」测评，看看你的天赋倾向。',
  },
  {
    words: /实习|校招|应届|毕业生|秋招|春招/,
    answer:
      '应届生和实习求职的简历建议：\n\n- **教育经历放在前面**，写上主修课程、成绩排名和奖学金。\n- **实习、项目、社团经历都可以写**，重点写你做了什么、取得了什么结果。\n- **一份简历一页纸**，针对不同岗位微调关键词。\n- **技能写具体**：工具、语言、证书比“学习能力强”更有说服力。\n\n把你的经历发给我，我帮你一起整理。',
  },
  {
    words: /英文简历|英语简历|english/i,
    answer:
      '英文简历的几个要点：\n\n- 用 **动词开头** 的短句描述经历（Led, Built, Improved…），少用 “I”。\n- 日期写成 “Jul 2020 – Present” 的形式，保持全文统一。\n- 学历写法：Bachelor of Engineering in Computer Science。\n- 控制在一页，突出与岗位相关的成果。\n\n已有中文简历的话，可以在「创建简历」里选择“翻译为英文简历”，一键生成英文版。',
  },
  {
    words: /谢谢|感谢|thank/i,
    answer: '不客气！祝你求职顺利 🎉 有任何简历或求职的问题，随时来找我。',
  },
]

function topicAnswer(question: string): string {
  const topic = TOPICS.find((t) => t.words.test(question))
  if (topic) return topic.answer
  const short = question.length > 40 ? question.slice(0, 40) + '…' : question
  return [
    `关于「${short}」，我的建议是：`,
    '',
    '1. **先明确目标**：想清楚这件事和你的求职目标有什么关系。',
    '2. **拆成具体行动**：列出接下来一周可以完成的 2~3 件事。',
    '3. **沉淀到简历里**：做成的事情及时用“行动 + 结果”的方式记录下来。',
    '',
    '如果你愿意多说一些背景（目标岗位、目前的经历），我可以给出更具体的建议，也可以直接帮你写或优化简历。',
  ].join('\n')
}

/** A resume draft in the written form from what the user has told so far, with what is missing. */
function draftAnswer(plain: PlainResume): string {
  const b = plain.basics
  const missing: string[] = []
  if (!b.name) missing.push('姓名')
  if (!b.phone && !b.email) missing.push('手机号或邮箱')
  if (!b.headline) missing.push('求职意向')
  if (!plain.sections.education?.length) missing.push('教育经历（学校、专业、学历、时间）')
  if (!plain.sections.experience?.length && !plain.sections.projects?.length) missing.push('工作、实习或项目经历')
  if (!plain.sections.skills?.length) missing.push('专业技能')
  const tail = missing.length
    ? `还可以补充：${missing.join('、')}。补充后我会更新草稿；信息足够时，点击下方的「生成简历」即可一键导入。`
    : '信息已经比较完整了，点击下方的「生成简历」即可一键导入，之后还可以在编辑页继续修改。'
  return `根据你目前提供的信息，我整理了一份简历草稿：\n\n${renderResumeText(plain)}\n---\n\n${tail}`
}

/** The answer to the last message of a chat. */
export function chatAnswer(messages: ModelMessage[]): string {
  const last = [...messages].reverse().find((m) => m.role === 'user' || m.role === 'tool')
  if (!last) return topicAnswer('')
  if (isToolResult(last.content)) {
    const value = toolResultValue(last.content)
    if (typeof value === 'string') {
      return value.startsWith('不支持的工具')
        ? `抱歉，这个操作我暂时做不到（${value}）。我可以帮你查看简历列表或某份简历的详情。`
        : `我收到了工具的结果，但没能读懂其中的内容。可以换个说法再问我一次吗？`
    }
    if (Array.isArray(value)) return listAnswer(resumeRefs(value), lastQuestion(messages))
    return detailAnswer(value)
  }
  const question = scanText(ownText(last.content))
  const refs = knownResumes(messages)
  if (refs.length && WANTS_REVIEW.test(question)) {
    const target = refs.find((r) => question.includes(r.title))
    if (target) return toolCall('CVDetail', { id: target.id }, `好的，我来读取《${target.title}》的详细内容。`)
  }
  if (ASKS_RESUMES.test(question)) return toolCall('CVList', {}, '好的，我先查看一下你的简历列表。')
  if (factCount(resumeFromFreeText(question)) >= 1) {
    const told = messages
      .filter((m) => m.role === 'user' && !isToolResult(m.content))
      .map((m) => ownText(m.content))
      .join('\n')
    // the latest messages count most when a long conversation is over what a reader scans
    const plain = resumeFromFreeText(told.slice(-MAX_SCAN_CHARS))
    if (factCount(plain) >= 2) return draftAnswer(plain)
  }
  if (last.content.includes('\n\n文件内容：\n')) {
    return `我已经读取了你上传的文件。${topicAnswer(question)}`
  }
  return topicAnswer(question)
}
