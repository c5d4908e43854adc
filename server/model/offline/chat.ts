// Offline answers of the "Kivo AI" chat: a CVList or CVDetail tool call when the user asks about
// their resumes, a reading of the tool results, and topic answers in markdown otherwise.
import type { ModelMessage } from '../types'
import type { PlainResume } from '../plain'
import { factCount, resumeFromFreeText } from '../free-text'
import { renderResumeText } from '../resume-text'
import { MAX_SCAN_CHARS, richTextPlain, scanText } from '../text'
import { fieldOf } from './suggest'

/**
 * A message counts as a tool result by this prefix, not by its role, so results may arrive under
 * the `user` role as well as `tool`.
 */
export const TOOL_RESULT_PREFIX = '[工具执行结果]'
/**
 * Start of the sentence that can follow the JSON after a blank line. It has to be cut off before
 * parsing, or JSON.parse would fail and the result would be handled as plain text.
 */
const FOLLOW_UP = '请基于上述工具执行结果'

/**
 * The call is only text in the answer; nothing here runs it. Its result is expected back as a
 * later message that starts with TOOL_RESULT_PREFIX, which `chatAnswer` then reads.
 */
function toolCall(name: string, args: Record<string, unknown>, lead: string): string {
  return `${lead}\n\n\`\`\`json\n${JSON.stringify({ tool_call: { name, arguments: args } })}\n\`\`\``
}

/** The user's own text: the part before attached file texts. */
function ownText(content: string): string {
  // The same marker is tested in `chatAnswer` to tell whether a file was attached, so the two must
  // stay equal. A marker at index 0 counts too: a message that is only an attachment has an empty
  // own text.
  const at = content.indexOf('\n\n文件内容：\n')
  return (at >= 0 ? content.slice(0, at) : content).trim()
}

function isToolResult(content: string): boolean {
  return content.trim().startsWith(TOOL_RESULT_PREFIX)
}

/**
 * Call it only after `isToolResult`, because the prefix is cut off by length without a check.
 * Returns the parsed JSON, or the trimmed text when it does not parse; callers take a string to
 * mean that no data came.
 */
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

/**
 * Allows up to eight characters between the asking words and 简历: 看看我的简历 matches, while 帮我写简历 does
 * not and goes on to the topics.
 */
const ASKS_RESUMES = /(我的|我有|我写的|我做的|查看|看看|看一下|列出|列一下|有哪些|有几份|几份).{0,8}简历|简历(列表|有哪些|有几份|都有)/
/**
 * Overlaps with ASKS_RESUMES through words like 看看. That is why `chatAnswer` first looks for a
 * named resume and only then asks for the list.
 */
const WANTS_REVIEW = /优化|分析|点评|评价|诊断|看看|修改|完善|改进|评估|打分|建议/

interface ResumeRef {
  id: string
  title: string
  updatedAt?: string
}

/**
 * Entries without an id are dropped, since the detail call needs one, and a numeric id becomes a
 * string. A value that is not an array, such as a resume detail, gives an empty list.
 */
function resumeRefs(value: unknown): ResumeRef[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ id: String(r.id ?? ''), title: String(r.title ?? '未命名简历'), updatedAt: typeof r.updatedAt === 'string' ? r.updatedAt : undefined }))
    .filter((r) => r.id)
}

/** Resume lists that earlier tool results in the conversation brought. */
function knownResumes(messages: ModelMessage[]): ResumeRef[] {
  // Goes from the newest message back. Detail results and empty lists yield no refs and are passed
  // over, so an older list still serves after a resume has been opened.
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
  // Needed when the newest message is a tool result: the wish behind it, such as a review, stands
  // in the question before it.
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
    // A title quoted in the question wins. A single resume needs no naming, but with several and
    // none named the target stays undefined and the list below asks which one is meant.
    const target = refs.find((r) => question.includes(r.title)) ?? (refs.length === 1 ? refs[0] : undefined)
    if (target) return toolCall('CVDetail', { id: target.id }, `好的，我来读取《${target.title}》的详细内容。`)
  }
  // The first ten characters of an ISO timestamp are its date.
  const lines = refs.map((r, i) => `${i + 1}. **${r.title}**${r.updatedAt ? `（最后编辑：${r.updatedAt.slice(0, 10)}）` : ''}`)
  return [
    `您目前共有 ${refs.length} 份简历：`,
    '',
    ...lines,
    '',
    '想让我详细分析或优化哪一份？告诉我简历的名称就可以。',
  ].join('\n')
}

/**
 * Missing sections, a missing key or `items` that is no array all give an empty list, so the
 * counts in `detailAnswer` become 0 instead of throwing.
 */
function sectionItems(data: Record<string, unknown>, key: string): Array<Record<string, unknown>> {
  const sections = (data.sections ?? {}) as Record<string, { items?: unknown }>
  const items = sections[key]?.items
  return Array.isArray(items) ? (items as Array<Record<string, unknown>>) : []
}

/**
 * Expects the resume object with its content under `data`. Anything missing reads as empty: for
 * `{}` the tips on name, headline, summary, skills and experience all appear, but not the one on
 * numbers, as there are no entries to judge.
 */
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
  // One digit anywhere in the text is enough to count as a measured result, so 提升 15% passes while
  // 提升三成 does not. Jobs and projects are counted together.
  const noNumbers = [...jobs, ...projects].filter((i) => !/\d/.test(richTextPlain(i.summary)))
  if (noNumbers.length) tips.push(`有 ${noNumbers.length} 段经历缺少量化成果，建议写明提升比例、用户规模或完成数量。`)
  if (skills.length < 3) tips.push('专业技能偏少，建议按「类别：技能、技能」的形式列出 4~6 项核心技能。')
  if (!jobs.length && !projects.length) tips.push('还没有工作或项目经历，实习、课程项目和社团经历都可以写进来。')
  // Added only when no other tip applies, so the numbered list has at least one entry.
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

/** The job a conversation aims at, as the user named it ("想应聘产品经理", "转行做数据分析师"). */
const TARGET_RE =
  /(?:应聘|面试|投递|转行做|转行到|转到|转做|想做|想当|目标(?:岗位|职位)?(?:是|为)?|求职意向(?:是|为)?|岗位是|职位是|找)\s{0,2}(?:一份|一个|一名)?([\u4e00-\u9fa5A-Za-z]{0,8}(?:经理|工程师|设计师|运营|专员|分析师|顾问|助理|主管|总监|老师|教师|销售|会计|开发|产品|策划|编辑|HR|HRBP|律师|医生|护士))/i

/**
 * The latest text that names a job wins: after 想应聘产品经理, a later 转行做数据分析师 returns 数据分析师. Within one
 * text the first mention counts. An empty string means no job was named, and the answers treat it
 * so.
 */
export function targetOf(texts: readonly string[]): string {
  for (let i = texts.length - 1; i >= 0; i--) {
    const m = TARGET_RE.exec(texts[i])
    if (m) return m[1]
  }
  return ''
}

interface Topic {
  words: RegExp
  /**
   * The target may be empty, so an answer that uses it needs wording for both cases.
   */
  answer: (target: string) => string
}

/**
 * A target from `targetOf` holds only Chinese characters and Latin letters, so it cannot contain a
 * `$` that `replace` would read as a pattern.
 */
const forTarget = (target: string, text: string) => (target ? text.replace(/目标岗位/g, `「${target}」`) : text)

function interviewAnswer(target: string): string {
  if (!target) {
    return [
      '好的，我们来模拟面试！先告诉我你要面试的岗位（例如「产品经理」「前端开发工程师」），我会按这个岗位出题。',
      '',
      '在那之前，可以先准备这三道几乎必问的题：',
      '',
      '1. 请用 1 分钟做个自我介绍。',
      '2. 你为什么想做这个岗位？',
      '3. 讲一件你最有成就感的事（用 STAR 法则：情境 → 任务 → 行动 → 结果）。',
    ].join('\n')
  }
  const field = fieldOf(target)
  // Each field, including the general fallback, lists at least eight skills, so all three are
  // defined. For 产品经理 they are 需求分析, 用户研究 and 竞品分析.
  const [a, b, c] = field.skills
  return [
    `好的，我们来模拟一场「${target}」的面试。我先出 5 道题，你可以逐题作答，我再帮你点评：`,
    '',
    `1. 请用 1 分钟介绍自己，并说明你为什么适合「${target}」。`,
    `2. 讲一个你运用「${a}」解决实际问题的例子：当时的情况、你的做法和结果。`,
    `3. 如果让你负责一项与「${b}」相关的新任务，你会怎样拆解和推进？`,
    `4. 在「${c}」方面，你最近学到或改进了什么？`,
    '5. 说一次你和同事意见不一致的经历，最后是怎么解决的？',
    '',
    '**答题提示**：每道题用 STAR 法则组织（情境 → 任务 → 行动 → 结果），结果尽量给出数字；讲清楚哪部分是你本人做的。',
    '',
    '准备好了就把第 1 题的回答发给我吧。',
  ].join('\n')
}

/**
 * The first matching entry answers, so narrow topics stand before broad ones: 模拟面试 must come
 * before the general 面试 entry, which would otherwise take it. 实习面试要注意什么 gets the interview answer
 * because that entry precedes 实习. The patterns are shared between calls and carry no `g` flag,
 * which would make `test` remember a position.
 */
const TOPICS: Topic[] = [
  {
    words: /^(你好|您好|hi|hello|嗨|在吗|哈喽)[\s！!，,。.~]*(?:我是[\u4e00-\u9fa5A-Za-z]{1,6}[\s！!。.~]*)?$/i,
    answer: () =>
      '你好！我是 **Kivo AI**，你的求职助手 👋\n\n你可以问我：\n\n- 自我评价、个人总结怎么写\n- 针对某个岗位的模拟面试\n- 谈薪资、经历空窗期、转行怎么准备\n- 用 STAR 法则讲经历\n\n有什么想聊的？',
  },
  {
    words: /(写|做|创建|生成|制作|帮我写|弄).{0,4}简历|简历.{0,4}(怎么写|如何写|模板)/,
    answer: () =>
      '好的，我们一起来写简历！请尽量告诉我以下信息（可以分几次发给我）：\n\n1. **基本信息**：姓名、手机号、邮箱、所在城市、求职意向\n2. **教育经历**：学校、专业、学历、起止时间\n3. **工作/实习经历**：公司、职位、时间、主要工作内容和成果\n4. **项目经历**：项目名称、你的角色、做了什么、取得了什么结果\n5. **技能与证书**：专业技能、语言能力、证书和荣誉\n\n信息足够后，我会为你整理成简历草稿。',
  },
  {
    words: /自我评价|个人总结|个人优势|自我描述|个人评价/,
    answer: (target) =>
      [
        forTarget(target, '自我评价写 3~4 句就够，每句都要有依据，并对准目标岗位：'),
        '',
        '1. **定位**：几年经验 / 什么背景 + 擅长的方向。',
        '2. **核心能力**：2~3 项与岗位最相关的能力，各配一个事实（做过什么、结果如何）。',
        '3. **特质**：一项能被经历证明的职业特质，如“推动力强”“细致严谨”。',
        '4. **意向**（可选）：希望在什么方向继续发展。',
        '',
        `**示例**：${target ? `应聘${target}，` : ''}两年互联网运营经验，主导过 3 次用户增长活动，新增注册 2 万人；熟悉数据分析，能用 SQL 和 Excel 定位问题；做事有推动力，习惯用数据复盘每个决策。`,
        '',
        '避免“性格开朗、吃苦耐劳”这类谁都能写的词。把你的经历发给我，我可以帮你写一版。',
      ].join('\n'),
  },
  {
    words: /模拟面试|面试(?:题|问题|会问|常问|准备)|帮我面试|练习面试/,
    answer: interviewAnswer,
  },
  {
    words: /star|STAR|情境.{0,4}任务.{0,4}行动/i,
    answer: () =>
      'STAR 法则是讲经历的结构，简历和面试都适用：\n\n- **S（情境）**：当时的背景，一句话说清。\n- **T（任务）**：你要解决什么问题、目标是什么。\n- **A（行动）**：你本人做了什么、怎么做的，这是重点。\n- **R（结果）**：结果如何，尽量用数字，如“转化率提升 15%”。\n\n**示例**：大促前订单接口频繁超时（S），我负责在两周内把响应时间降到 200ms 以内（T）；我定位出慢查询并引入缓存、拆分热点表（A）；最终平均响应从 800ms 降到 150ms，大促零故障（R）。',
  },
  {
    words: /薪资|工资|谈薪|待遇|期望薪|offer/i,
    answer: (target) =>
      [
        '谈薪资时建议：',
        '',
        forTarget(target, '- **先了解市场行情**：查同城、目标岗位、同等经验的薪资区间，给自己定位。'),
        '- **给区间而不是单一数字**：下限设为自己可接受的底线，上限留出谈判空间。',
        '- **关注整体薪酬**：基本工资、绩效、年终奖、社保公积金基数、期权和假期。',
        '- **用价值说话**：结合过往成果说明你能为团队带来什么。',
        '- **时机**：等对方确认想要你之后再细谈，被问到期望时可以先反问岗位的薪资预算。',
        '',
        '有具体的 offer 想比较，也可以发给我一起分析。',
      ].join('\n'),
  },
  {
    words: /空窗|空白期|断档|间隔期|待业|gap|没(?:有)?工作的(?:时间|那段)/i,
    answer: () =>
      '简历上的空窗期不必隐瞒，关键是说清楚、说积极：\n\n1. **如实写时间**：不要拉长前后经历去盖住空窗，背调时反而减分。\n2. **说明原因**：一句话即可，如备考、照顾家人、休整、求学、创业尝试。\n3. **写出这段时间的收获**：学的课程、考的证书、做的个人项目或兼职，都可以写进简历。\n4. **面试时主动讲**：“那段时间我……，现在已经准备好全身心投入”，然后把话题转回岗位。\n\n告诉我你空窗的原因和时长，我帮你组织一段说法。',
  },
  {
    words: /跳槽|离职|换工作|转行|转岗|换行业|跨行/,
    // With a target the answer names the first four skills of its field; for 会计 these are
    // Excel高级应用, 财务报表分析, 财务建模 and 用友/金蝶. Without one it asks the user for the job instead.
    answer: (target) =>
      [
        target ? `想转向「${target}」，可以按这几步准备：` : '考虑跳槽或转行时，可以先想清楚三件事：',
        '',
        '1. **动机**：是想要更好的成长、薪资，还是换一个方向？面试一定会问。',
        '2. **可迁移能力**：你现有的经验里，哪些能直接用到新岗位？',
        target
          ? `3. **补足差距**：「${target}」常看重${fieldOf(target).skills.slice(0, 4).join('、')}，可以通过项目、证书或课程补上。`
          : '3. **差距与补足**：新方向还需要哪些技能，可以通过项目、证书或课程补上。',
        '',
        target
          ? `简历上把与「${target}」相关的经历放前面，用新岗位的语言重写成果，弱化无关内容。`
          : '简历上要突出与目标岗位相关的经历，弱化无关内容。告诉我你的目标岗位，我帮你列出要补的能力。',
      ].join('\n'),
  },
  {
    words: /面试|自我介绍|群面|hr面|终面/i,
    answer: (target) =>
      [
        '面试准备可以从这几步入手：',
        '',
        forTarget(target, '1. **吃透岗位 JD**：列出目标岗位要求的 3~5 项核心能力，每项准备一个真实案例。'),
        '2. **用 STAR 法则讲经历**：情境（S）→ 任务（T）→ 行动（A）→ 结果（R），结果尽量量化。',
        '3. **准备 1 分钟自我介绍**：我是谁 → 核心经历与优势 → 为什么适合这个岗位。',
        '4. **准备反问**：团队目前的重点工作、岗位的成长路径等。',
        '',
        target ? `想练习的话，说“模拟面试”，我按「${target}」出题。` : '想练习的话，告诉我岗位名称并说“模拟面试”，我按岗位出题。',
      ].join('\n'),
  },
  {
    words: /职业规划|发展方向|适合什么|迷茫|选择.*(工作|职业)/,
    answer: () =>
      '做职业规划可以试试这个方法：\n\n- **兴趣**：做什么事情让你愿意投入时间？\n- **能力**：过去哪些事情你做得比别人好？\n- **市场**：哪些岗位需求大、成长空间好？\n\n三者的交集就是值得优先尝试的方向。也可以先试试首页的「职场八字」测评，看看你的天赋倾向。',
  },
  {
    words: /实习|校招|应届|毕业生|秋招|春招/,
    answer: (target) =>
      [
        '应届生和实习求职的建议：',
        '',
        '- **教育经历放在前面**，写上主修课程、成绩排名和奖学金。',
        '- **实习、项目、社团经历都可以写**，重点写你做了什么、取得了什么结果。',
        '- **一份简历一页纸**，针对不同岗位微调关键词。',
        target
          ? `- **技能写具体**：「${target}」常看重${fieldOf(target).skills.slice(0, 4).join('、')}。`
          : '- **技能写具体**：工具、语言、证书比“学习能力强”更有说服力。',
      ].join('\n'),
  },
  {
    words: /英文简历|英语简历|english/i,
    answer: () =>
      '英文简历的几个要点：\n\n- 用 **动词开头** 的短句描述经历（Led, Built, Improved…），少用 “I”。\n- 日期写成 “Jul 2020 – Present” 的形式，保持全文统一。\n- 学历写法：Bachelor of Engineering in Computer Science。\n- 控制在一页，突出与岗位相关的成果。\n\n已有中文简历的话，可以在「创建简历」里选择“翻译为英文简历”，生成英文版。',
  },
  {
    words: /谢谢|感谢|thank/i,
    answer: () => '不客气！祝你求职顺利 🎉 有任何求职的问题，随时来找我。',
  },
]

/**
 * Questions no topic covers are quoted back, cut to 40 characters, with a list of what can be
 * asked.
 */
function topicAnswer(question: string, target = ''): string {
  const topic = TOPICS.find((t) => t.words.test(question))
  if (topic) return topic.answer(target)
  const short = question.length > 40 ? question.slice(0, 40) + '…' : question
  return [
    `关于「${short}」，我暂时没有现成的答案。我比较擅长这些求职问题：`,
    '',
    '- 自我评价、个人总结怎么写',
    '- 针对某个岗位的模拟面试',
    '- 谈薪资、简历空窗期、转行',
    '- 用 STAR 法则讲经历',
    '',
    target ? `你的目标岗位是「${target}」，可以直接问我这个岗位相关的问题。` : '也可以告诉我你的目标岗位和目前的经历，我给出更具体的建议。',
  ].join('\n')
}

/** A resume draft in the written form from what the user has told so far, with what is missing. */
function draftAnswer(plain: PlainResume): string {
  const b = plain.basics
  // Some gaps can be filled in either of two ways: a phone or an email is enough for contact, and
  // experience or projects for practice. An absent section and an empty one count the same.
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
  // `reverse` works in place, so it runs on a copy; the later steps need `messages` in its own
  // order. Assistant and system messages at the end are skipped.
  const last = [...messages].reverse().find((m) => m.role === 'user' || m.role === 'tool')
  if (!last) return topicAnswer('')
  // Must come before the question is read, because a tool result may carry the `user` role and
  // would otherwise be answered as if the user had typed it.
  if (isToolResult(last.content)) {
    const value = toolResultValue(last.content)
    if (typeof value === 'string') {
      return value.startsWith('不支持的工具')
        ? `抱歉，这个操作我暂时做不到（${value}）。我可以帮你查看简历列表或某份简历的详情。`
        : `我收到了工具的结果，但没能读懂其中的内容。可以换个说法再问我一次吗？`
    }
    // A review runs through several turns: 分析我的简历 gives a CVList call, its array comes back here,
    // a single resume leads to a CVDetail call, and that object then reaches `detailAnswer`. A
    // parsed `null` or number goes there too and gets the apology.
    if (Array.isArray(value)) return listAnswer(resumeRefs(value), lastQuestion(messages))
    return detailAnswer(value)
  }
  const question = scanText(ownText(last.content))
  const refs = knownResumes(messages)
  // A list already seen in the conversation saves a round trip when the question names one of its
  // titles. Without a named title the code goes on, and a fresh list may be requested below.
  if (refs.length && WANTS_REVIEW.test(question)) {
    const target = refs.find((r) => question.includes(r.title))
    if (target) return toolCall('CVDetail', { id: target.id }, `好的，我来读取《${target.title}》的详细内容。`)
  }
  if (ASKS_RESUMES.test(question)) return toolCall('CVList', {}, '好的，我先查看一下你的简历列表。')
  // The user's own words from the whole conversation, oldest first, without attachments and tool
  // results. Both the draft and the target job are read from it.
  const said = messages.filter((m) => m.role === 'user' && !isToolResult(m.content)).map((m) => ownText(m.content))
  const topic = TOPICS.find((t) => t.words.test(question))
  // a question about a topic gets its answer even when it mentions a fact or two ("我是做销售的")
  if (!topic && factCount(resumeFromFreeText(question)) >= 1) {
    // the latest messages count most when a long conversation is over what a reader scans
    const plain = resumeFromFreeText(said.join('\n').slice(-MAX_SCAN_CHARS))
    // One fact in the latest question opens this path, but the whole conversation must hold two
    // before a draft is worth showing. Otherwise the question falls through to the general answer.
    if (factCount(plain) >= 2) return draftAnswer(plain)
  }
  // Only the start of each message is searched, which bounds the pattern's work on long pasted
  // texts.
  const target = targetOf(said.map((t) => t.slice(0, 2_000)))
  // Tests the raw content, since `question` has already lost the attachment marker.
  if (last.content.includes('\n\n文件内容：\n')) {
    return `我已经读取了你上传的文件。${topicAnswer(question, target)}`
  }
  return topicAnswer(question, target)
}
