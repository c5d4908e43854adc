// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseResumeText, renderResumeText } from './resume-text'
import { readResumeFromText } from './free-text'
import { findDate } from './text'

describe('dates', () => {
  // Months are padded to two digits and the separators become " - ", but a bare year stays a year:
  // "2018 - 2022" gains no months.
  it.each([
    ['2019.09-2023.06', '2019-09 - 2023-06'],
    ['2019/9 ~ 2023/6', '2019-09 - 2023-06'],
    ['2020年7月至今', '2020-07 - 至今'],
    ['2020-07 - 至今', '2020-07 - 至今'],
    ['2018 - 2022', '2018 - 2022'],
    ['2021年3月', '2021-03'],
  ])('reads "%s" as "%s"', (text, expected) => {
    // The words on both sides check that a date is found in the middle of a line. When none is
    // found the result is undefined and the comparison fails.
    expect(findDate(`某某 ${text} 某某`)?.text).toBe(expected)
  })
})

describe('pasted resumes', () => {
  it('reads numbered headings, two-line entries and "键：值" lines', () => {
    const plain = parseResumeText(`陈静
手机：139-1234-5678 | 邮箱：chenjing@example.com | 意向岗位：新媒体运营

一、教育背景
华东师范大学 | 汉语言文学 | 本科
2017年9月 - 2021年6月

二、实习经历
上海某某传媒有限公司
2020年7月至2020年12月  新媒体运营实习生
1. 负责公众号内容策划，单篇阅读量最高 10万+
2. 运营小红书账号，三个月涨粉 2 万

三、荣誉奖项
国家励志奖学金 2019.10
优秀毕业生 | 2021.06 | 华东师范大学

四、兴趣爱好
摄影、长跑、写作`)
    // The hyphens are gone from the phone number, and "意向岗位" fills the same field as "求职意向".
    expect(plain.basics).toMatchObject({ name: '陈静', phone: '13912345678', email: 'chenjing@example.com', headline: '新媒体运营' })
    // The period stands on a line of its own below the school and must join that entry, not start
    // a second one.
    expect(plain.sections.education).toEqual([
      expect.objectContaining({ institution: '华东师范大学', area: '汉语言文学', studyType: '本科', date: '2017-09 - 2021-06' }),
    ])
    // Here the company has the first line, while period and position share the second.
    expect(plain.sections.experience).toEqual([
      expect.objectContaining({ company: '上海某某传媒有限公司', position: '新媒体运营实习生', date: '2020-07 - 2020-12' }),
    ])
    // The typed numbers "1." and "2." are removed, since the list markup takes their place.
    expect(plain.sections.experience?.[0].summary).toBe('<ul><li>负责公众号内容策划，单篇阅读量最高 10万+</li><li>运营小红书账号，三个月涨粉 2 万</li></ul>')
    expect(plain.sectionNames).toMatchObject({ education: '教育背景', experience: '实习经历' })
    // The date may follow the title after a space or stand between bars; the part left over in the
    // second line becomes the awarder.
    expect(plain.sections.awards).toEqual([
      expect.objectContaining({ title: '国家励志奖学金', date: '2019-10' }),
      expect.objectContaining({ title: '优秀毕业生', date: '2021-06', awarder: '华东师范大学' }),
    ])
    expect(plain.sections.interests?.map((i) => i.name)).toEqual(['摄影', '长跑', '写作'])
  })

  it('keeps an unknown markdown heading as a custom section', () => {
    const plain = parseResumeText('# 赵磊\n电话：13700000000\n\n## 开源贡献\n### kivo-ui | 维护者 | 2022-01 - 至今\n- 维护组件库')
    // The exact comparison of the outer array also rules out a second custom section made from the
    // same lines.
    expect(plain.custom).toEqual([{ name: '开源贡献', items: [expect.objectContaining({ name: 'kivo-ui', description: '维护者', date: '2022-01 - 至今' })] }])
  })

  it('writes a form that reads back to the same resume', () => {
    const first = parseResumeText(`# 孙悦
求职意向：产品经理
电话：13600000000 | 邮箱：sy@example.com | 城市：深圳

## 工作经历
### 深圳某某科技有限公司 | 产品经理 | 2021-03 - 至今 | 深圳
- 负责会员体系设计，付费转化率提升 18%
### 某某咨询 |  | 2020-01 - 2020-12 | 广州

## 教育经历
### 中山大学 | 市场营销 | 硕士 | 2018-09 - 2021-06
成绩：GPA 3.8

## 专业技能
- 产品设计：Axure、Figma
- SQL

## 语言能力
- 英语：CET-6

## 资格证书
- PMP | 2022-05 | PMI`)
    // Compares the parsed resumes, not the texts, so the writer may lay out the form differently
    // as long as nothing is lost or moved.
    const again = parseResumeText(renderResumeText(first))
    expect(again).toEqual(first)
    // The empty slot between two bars has to survive. If it were dropped, the fields after it
    // would shift and the city would no longer be read as the location.
    expect(first.sections.experience?.[1]).toMatchObject({ company: '某某咨询', position: '', location: '广州' })
    expect(first.sections.education?.[0]).toMatchObject({ score: 'GPA 3.8' })
    expect(first.sections.languages).toEqual([{ name: '英语', description: 'CET-6', level: 1 }])
  })

  it('reads the school line written "学校 | 学历 | 专业" too', () => {
    // Degree and major have changed places compared with the usual line, so position alone cannot
    // decide which is which.
    const plain = parseResumeText('# 周一\n电话：13500000000\n## 教育经历\n### 武汉大学 | 本科 | 软件工程 | 2015-09 - 2019-06')
    expect(plain.sections.education?.[0]).toMatchObject({ institution: '武汉大学', area: '软件工程', studyType: '本科' })
  })

  it('takes the written draft out of a chat transcript', () => {
    // The draft begins at "# 刘洋" and stops at "---"; the talk around it must not turn into
    // entries.
    const plain = readResumeFromText('用户: 帮我写简历\n\nAI: 草稿如下：\n\n# 刘洋\n电话：13300000000\n\n## 工作经历\n### 某某银行 | 柜员 | 2019-07 - 至今\n\n---\n\n还可以补充……\n\nAI: 好的')
    expect(plain.basics).toMatchObject({ name: '刘洋', phone: '13300000000' })
    expect(plain.sections.experience).toEqual([expect.objectContaining({ company: '某某银行', position: '柜员' })])
  })
})
