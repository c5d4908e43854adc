// The career-buzz tests the server offers. Each question carries the form fields the app draws;
// `aiConfig` is what the app sends to the model to turn the answers into a report. Pictures live
// in object storage under "<oss>/web/career-buzz/".

export interface BuzzTestSeed {
  id: string
  name: string
  description: string
  /** Path under object storage. */
  cover: string
  /**
   * The questions in the order they are written, which the wording relies on: in the seed below
   * the first one greets the user and the last one announces itself as the last, so moving or
   * appending an entry means rewording those two.
   */
  messages: Array<{
    title: string
    content: string
    /**
     * Set on the question as well as on its fields; in the seed the two agree, so an optional
     * question such as `dream_job` has false in both places.
     */
    required: boolean
    /**
     * The shape of `config` depends on `type`, and the compiler does not check the pairing:
     * `radio` and `checkbox` carry `options`, `input` a placeholder and length limits, `rate` its
     * `min`, `max` and `step`, and the two date types a `dateFormat` and a placeholder.
     */
    fields: Array<{ key: string; label: string; type: string; required: boolean; config: Record<string, unknown> }>
  }>
  aiConfig: {
    modelName: string
    systemPrompt: string
    temperature: number
    topP: number
    /**
     * The report is one JSON object, so this must leave room for all of it: a reply cut off at the
     * limit would end in the middle of the JSON and not parse.
     */
    maxOutputTokens: number
  }
}

/** The six dimensions of the report's radar, and the share background of each. */
export const BUZZ_DIMENSIONS: Array<{ label: string; background: string }> = [
  { label: '创造力', background: 'creativity' },
  { label: '领导力', background: 'leadership' },
  { label: '沟通力', background: 'communication' },
  { label: '执行力', background: 'execution' },
  { label: '学习力', background: 'learning' },
  { label: '抗压力', background: 'resilience' },
]

/**
 * The label comes first, the value second. Both are plain strings, so swapping them still
 * compiles.
 */
const option = (label: string, value: string) => ({ label, value })

/**
 * Tied by hand to the rest of the file. The six labels repeat `BUZZ_DIMENSIONS` in the same order,
 * and `values` matches them by position: the third number is the score of 沟通力. The field name
 * 出生日期时间 is the label of `birth_datetime`, so renaming that label means editing this text too. The
 * count of element types is also written out in words and must follow the list. The backticks of
 * the json fence are escaped because a bare one would end the template literal.
 */
const SYSTEM_PROMPT = `你是一位温暖而专业的职业规划师，擅长把传统“八字”文化的意象与现代职业测评结合，为用户写一份有趣又有参考价值的“职场八字”报告。
用户会给出一组表单回答（字段名: 回答，用“；”分隔），其中“出生日期时间”后的括号里是对应的时辰。

请只输出一个 \`\`\`json 代码块，代码块中是一个 JSON 对象，结构如下：
{
  "summaryCard": {
    "headline": "一句有画面感的标题，用全角逗号“，”分成两到三个短句",
    "identity": { "stanza_1": "第一句身份描述", "stanza_2": "第二句", "stanza_3": "第三句" },
    "visualization": { "labels": ["创造力", "领导力", "沟通力", "执行力", "学习力", "抗压力"], "values": [0到100之间的六个整数] }
  },
  "contentBlock": [
    { "title": "板块标题", "elements": [ 元素, ... ] }
  ]
}
元素的 elementType 只能是以下五种之一：
- {"elementType": "paragraph", "content": "一段文字"}
- {"elementType": "keyValueList", "items": [{"key": "键", "value": "值"}]}
- {"elementType": "tagCloud", "tags": ["标签"]}
- {"elementType": "bulletList", "points": ["要点"]}
- {"elementType": "tieredList", "items": [{"tier": "一", "tierLabel": "层级名", "title": "标题", "description": "说明", "subItems": ["细项"]}]}

要求：contentBlock 写三到五个板块（例如“命盘解读”“天赋优势”“适合的职业方向”“发展建议”）；labels 必须与上面六项完全一致且顺序不变；
全文使用简体中文，积极正面，不做迷信断言，不输出代码块以外的任何文字。`

/**
 * Each entry brings its own `aiConfig`, so another test can have a different prompt or model
 * without touching this one.
 */
export const BUZZ_TEST_SEEDS: BuzzTestSeed[] = [
  {
    id: '1',
    name: '职场八字',
    description: '回答几个小问题，结合你的出生时辰，AI 为你生成专属的职场天赋报告。',
    cover: 'web/career-buzz/cover-1.png',
    messages: [
      {
        title: '职业阶段',
        content: '你好！我是你的职场八字测评助手。先来聊聊你现在处在哪个职业阶段吧？',
        required: true,
        fields: [
          {
            key: 'career_stage',
            label: '职业阶段',
            type: 'radio',
            required: true,
            config: {
              options: [
                option('在校学生', 'student'),
                option('职场新人（1-3年）', 'junior'),
                option('职场骨干（3-8年）', 'senior'),
                option('资深专家或管理者（8年以上）', 'expert'),
              ],
            },
          },
        ],
      },
      {
        title: '工作价值观',
        content: '选择工作时，你最看重哪些因素？可以多选哦。',
        required: true,
        fields: [
          {
            key: 'work_values',
            label: '看重的因素',
            type: 'checkbox',
            required: true,
            config: {
              options: [
                option('薪资待遇', 'salary'),
                option('成长空间', 'growth'),
                option('团队氛围', 'team'),
                option('稳定性', 'stability'),
                option('时间自由', 'freedom'),
                option('社会价值', 'impact'),
              ],
            },
          },
        ],
      },
      {
        title: '理想职业',
        content: '如果不考虑任何限制，你最想从事什么职业？',
        required: false,
        fields: [
          {
            key: 'dream_job',
            label: '理想职业',
            type: 'input',
            required: false,
            config: { placeholder: '例如：产品经理、独立设计师', minLength: 2, maxLength: 50 },
          },
        ],
      },
      {
        title: '工作热情',
        content: '给你现在的工作（或学习）热情打个分吧，1 分最低，10 分最高。',
        required: true,
        fields: [
          { key: 'work_energy', label: '工作热情', type: 'rate', required: true, config: { min: 1, max: 10, step: 1 } },
        ],
      },
      {
        title: '出生时辰',
        content: '八字离不开出生时辰。请选择你的出生日期和时间，我会为你换算对应的时辰。',
        required: true,
        fields: [
          {
            key: 'birth_datetime',
            label: '出生日期时间',
            type: 'buzzdate',
            required: true,
            config: { dateFormat: 'YYYY-MM-DD HH:mm', placeholder: '请选择出生日期时间' },
          },
        ],
      },
      {
        title: '参加工作时间',
        content: '最后一个问题：你是什么时候开始第一份工作（或实习）的？',
        required: false,
        fields: [
          {
            key: 'career_start',
            label: '参加工作时间',
            type: 'date',
            required: false,
            config: { dateFormat: 'YYYY-MM-DD', placeholder: '请选择日期' },
          },
        ],
      },
    ],
    aiConfig: {
      modelName: 'glm-4-flash',
      systemPrompt: SYSTEM_PROMPT,
      temperature: 0.8,
      topP: 0.9,
      maxOutputTokens: 4096,
    },
  },
]
