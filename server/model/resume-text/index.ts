// The resume text format: what the generation stream writes and "/resume/parse" reads back, and
// the reader of plain pasted resumes. The written form is markdown:
//
//   # 张三
//   求职意向：前端开发工程师
//   电话：13800000000 | 邮箱：zhang@example.com | 城市：北京
//
//   ## 工作经历
//   ### 腾讯科技 | 前端开发工程师 | 2020-07 - 至今 | 深圳
//   - 负责……
//
// The reader also takes resumes as people paste them: section headings in brackets or with
// numbers, periods written "2019.09-2023.06" or "2020年7月至今", fields on one line split by
// spaces, bars or commas, "键：值" lines.
export { SECTION_HEADINGS } from './vocabulary'
export * from './write'
export * from './read'
export * from './answers'
