// Offline suggestion lists (target positions, skills, certificates, awards) for the guided
// flows, chosen from the field the collected answers point to.
import { answerLines } from '../resume-text'

/**
 * The names match the answer keys of the flows except that `qualifications` reads the
 * `certificates` list of a field.
 */
export type SuggestionKind = 'targetPosition' | 'skills' | 'qualifications' | 'awards'

/**
 * Lists are in order of preference: `suggestions` returns at most eight entries, and the chat
 * answers quote the first three or four skills, so put the most telling ones first and keep at
 * least four skills.
 */
interface Field {
  words: RegExp
  positions: string[]
  skills: string[]
  certificates: string[]
  awards: string[]
}

/**
 * Fields add the first four or five of these after their own awards to reach eight entries, so
 * reordering this list changes what the fields offer.
 */
const COMMON_AWARDS = ['国家奖学金', '国家励志奖学金', '校级一等奖学金', '三好学生', '优秀学生干部', '优秀毕业生', '优秀共青团员', '优秀志愿者']

/**
 * The first field whose `words` match wins, so order settles overlaps. 数据产品经理 fits both the first
 * field and the 数据 of the second, and gets the product manager's lists. 软件工程 is caught by 软件 long
 * before the broad 工程 in the last entry.
 */
const FIELDS: Field[] = [
  {
    words: /产品经理|产品助理|产品专员|产品策划|product manager|\bPM\b/i,
    positions: ['产品经理', '产品助理', 'B端产品经理', 'C端产品经理', '数据产品经理', 'AI产品经理', '产品运营', '项目经理'],
    skills: ['需求分析', '用户研究', '竞品分析', 'PRD撰写', 'Axure', 'Figma', '数据分析', 'SQL', '项目管理', '原型设计'],
    certificates: ['NPDP产品经理认证', 'PMP项目管理认证', '大学英语六级', '计算机二级', '敏捷Scrum认证', '数据分析师证书'],
    awards: ['全国大学生创新创业大赛奖项', '“互联网+”创新创业大赛铜奖', '校级产品设计大赛一等奖', ...COMMON_AWARDS.slice(0, 5)],
  },
  {
    words: /前端|后端|全栈|开发|程序|软件|计算机|信息|网络|数据|算法|人工智能|智能|通信|电子|物联网|测试|运维|java|python|web|android|ios/i,
    positions: ['前端开发工程师', 'Java开发工程师', '后端开发工程师', '测试开发工程师', '数据分析师', '算法工程师', '运维开发工程师', '产品经理'],
    skills: ['Java', 'Python', 'JavaScript', 'TypeScript', 'Vue', 'React', 'MySQL', 'Redis', 'Linux', 'Git', 'Docker', '数据结构与算法'],
    certificates: ['大学英语六级', '大学英语四级', '软件设计师', '计算机二级', '华为HCIA认证', '阿里云ACA认证', 'PMP项目管理认证', '信息系统项目管理师'],
    awards: ['ACM-ICPC区域赛银奖', '蓝桥杯省赛一等奖', '全国大学生数学建模竞赛二等奖', '“互联网+”创新创业大赛铜奖', ...COMMON_AWARDS.slice(0, 4)],
  },
  {
    words: /设计|美术|视觉|ui|ux|交互|动画|插画|平面|工业设计|数字媒体/i,
    positions: ['UI设计师', '交互设计师', '视觉设计师', '平面设计师', '用户体验设计师', '品牌设计师', '插画师', '动效设计师'],
    skills: ['Figma', 'Photoshop', 'Illustrator', 'Sketch', 'After Effects', 'C4D', '设计规范', '用户研究', '原型设计', '版式设计'],
    certificates: ['Adobe认证设计师', '大学英语四级', 'UI设计师职业技能证书', '计算机二级', '全国计算机信息高新技术考试', '1+X界面设计证书'],
    awards: ['全国大学生广告艺术大赛一等奖', '未来设计师全国高校数字艺术设计大赛奖项', '学院设计作品展金奖', ...COMMON_AWARDS.slice(0, 5)],
  },
  {
    words: /金融|会计|财务|经济|审计|银行|投资|证券|保险|税务|统计/,
    positions: ['财务专员', '审计助理', '会计', '金融分析师', '投资助理', '银行管培生', '风控专员', '税务专员'],
    skills: ['Excel高级应用', '财务报表分析', '财务建模', '用友/金蝶', 'SQL', 'Python数据分析', '成本核算', '风险评估'],
    certificates: ['注册会计师（CPA）', '初级会计职称', '证券从业资格', '基金从业资格', '银行从业资格', 'CFA一级', 'ACCA', '大学英语六级'],
    awards: ['全国大学生金融精英挑战赛奖项', '“正大杯”市场调查大赛二等奖', '学术科研优秀奖', ...COMMON_AWARDS.slice(0, 5)],
  },
  {
    words: /市场|营销|运营|新媒体|品牌|广告|电商|公关|传播|新闻|内容|策划/,
    positions: ['新媒体运营', '用户运营', '市场专员', '品牌策划', '电商运营', '内容运营', '活动策划', '产品运营'],
    skills: ['新媒体写作', '数据分析', '活动策划', '用户增长', 'SEO/SEM', '短视频剪辑', 'Excel', '社群运营', '竞品分析'],
    certificates: ['大学英语六级', '计算机二级', '巨量引擎营销认证', '新媒体运营师证书', '普通话二级甲等', '全国营销师证书'],
    awards: ['全国大学生市场调查与分析大赛奖项', '大学生广告艺术大赛奖项', '优秀社会实践个人', ...COMMON_AWARDS.slice(0, 5)],
  },
  {
    words: /人力|行政|管理|文秘|工商|公共|劳动|人资/,
    positions: ['人力资源专员', '招聘专员', '行政专员', '管培生', '培训专员', '薪酬福利专员', '总经理助理', 'HRBP'],
    skills: ['招聘流程管理', '员工关系', '薪酬核算', 'Office办公软件', '沟通协调', '培训组织', '劳动法规', '数据统计'],
    certificates: ['人力资源管理师（三级）', '大学英语六级', '计算机二级', '秘书资格证', '普通话二级甲等', '初级经济师（人力资源）'],
    awards: ['优秀学生干部', '校级社会实践先进个人', '“挑战杯”竞赛奖项', ...COMMON_AWARDS.slice(0, 5)],
  },
  {
    words: /销售|商务|客户|贸易|国际贸易|物流|采购|供应链/,
    positions: ['销售代表', '商务专员', '客户经理', '大客户销售', '外贸业务员', '采购专员', '供应链专员', '渠道经理'],
    skills: ['客户开发', '商务谈判', 'CRM系统', '销售数据分析', '英语商务沟通', '合同管理', '渠道拓展', 'Excel'],
    certificates: ['大学英语六级', '国际贸易单证员', '报关员资格', '物流师证书', '计算机二级', 'BEC商务英语'],
    awards: ['优秀销售实习生', '校级营销大赛一等奖', '优秀社会实践个人', ...COMMON_AWARDS.slice(0, 5)],
  },
  {
    words: /师范|教育|教师|英语|汉语言|中文|语文|数学|物理|化学|历史|外语|翻译/,
    positions: ['语文教师', '英语教师', '数学教师', '教研专员', '课程顾问', '教育产品经理', '翻译', '编辑'],
    skills: ['课堂教学', '教学设计', '课件制作', '班级管理', '普通话', '英语听说读写', '心理辅导', '教研写作'],
    certificates: ['教师资格证', '普通话二级甲等', '大学英语六级', '英语专业八级', 'CATTI三级笔译', '计算机二级'],
    awards: ['师范生教学技能大赛一等奖', '优秀实习教师', '全国大学生英语竞赛奖项', ...COMMON_AWARDS.slice(0, 5)],
  },
  {
    words: /医学|护理|药学|临床|口腔|中医|生物|卫生|康复/,
    positions: ['临床医生', '护士', '药剂师', '医学编辑', '医药代表', '临床研究协调员', '康复治疗师', '检验技师'],
    skills: ['临床诊疗', '病历书写', '护理操作', '药物知识', '医学文献检索', 'SPSS统计', '医患沟通', '急救技能'],
    certificates: ['执业医师资格证', '护士执业资格证', '执业药师', '大学英语六级', '基础生命支持（BLS）证书', '计算机二级'],
    awards: ['优秀实习生', '医学技能大赛一等奖', '“挑战杯”课外学术科技作品奖', ...COMMON_AWARDS.slice(0, 5)],
  },
  {
    words: /机械|自动化|电气|土木|建筑|工程|材料|化工|能源|车辆|制造/,
    positions: ['机械设计工程师', '电气工程师', '自动化工程师', '结构工程师', '工艺工程师', '项目工程师', '质量工程师', '设备工程师'],
    skills: ['AutoCAD', 'SolidWorks', 'PLC编程', 'MATLAB', 'CAD/CAE分析', '工程制图', '项目管理', '质量管理体系'],
    certificates: ['二级建造师', 'CAD工程师认证', '大学英语六级', '注册电气工程师（基础）', '计算机二级', '六西格玛绿带'],
    awards: ['全国大学生机械创新设计大赛奖项', '全国大学生电子设计竞赛二等奖', '“挑战杯”竞赛奖项', ...COMMON_AWARDS.slice(0, 5)],
  },
]

/**
 * Used when neither target nor background matches a field. It stands outside FIELDS and is
 * returned by name, so its `words` plays no part in the choice and is there because the type
 * requires it.
 */
const GENERAL: Field = {
  words: /$^/,
  positions: ['管培生', '产品经理', '运营专员', '行政专员', '销售代表', '数据分析师', '项目助理', '市场专员'],
  skills: ['沟通表达', '团队协作', 'Office办公软件', '数据分析', '项目管理', '英语读写', '逻辑思维', '时间管理'],
  certificates: ['大学英语六级', '大学英语四级', '计算机二级', '普通话二级甲等', '驾驶证（C1）', '职业技能等级证书'],
  awards: COMMON_AWARDS,
}

/**
 * Gathers the values of the given keys from all answer lines into one text for the field patterns.
 * Missing and non-string values, such as arrays, add only spaces, so the result can be blank
 * without being empty.
 */
const answerText = (answers: Array<Record<string, unknown>>, keys: string[]): string =>
  answers.flatMap((a) => keys.map((k) => (typeof a[k] === 'string' ? (a[k] as string) : ''))).join(' ')

/**
 * The field of a person: the job they want decides, then what they studied and did. A computer
 * science graduate who wants to be a product manager gets a product manager's skills.
 */
export function fieldOf(target: string, background = ''): Field {
  // A blank target, or one that fits no field, falls through to the background: 飞行员 with a
  // background of 会计 gives the finance field. With no background either, the general field is
  // returned, so callers always get one.
  return FIELDS.find((f) => target.trim() && f.words.test(target)) ?? FIELDS.find((f) => f.words.test(background)) ?? GENERAL
}

export type { Field }

/**
 * Accepts either collected answer lines or free text. Since `fieldOf` always finds some field, the
 * list is not empty even for an empty text.
 */
export function suggestions(kind: SuggestionKind, userText: string): string[] {
  const answers = answerLines(userText)
  // Free text is searched as if it were the target. For the background, the order of the keys does
  // not matter, only the order of FIELDS: a major of 会计 with a position of Java developer gives
  // the software field, which stands before finance.
  const field = answers
    ? fieldOf(
        answerText(answers, ['targetPosition', 'positionType']),
        answerText(answers, ['major', 'position', 'projectName', 'project_name', 'companyName', 'skills', 'schoolName']),
      )
    : fieldOf(userText)
  // `awards` is the last branch, so a new kind would silently return awards until it gets a case
  // of its own.
  const list =
    kind === 'targetPosition' ? field.positions : kind === 'skills' ? field.skills : kind === 'qualifications' ? field.certificates : field.awards
  // Duplicates go before the cut, so a repeat does not use up one of the eight places. The
  // personnel field lists 优秀学生干部 itself and again through the common awards, so its eight entries
  // come out as seven. The twelve software skills end at Redis. The result is a new array, so a
  // caller that changes it leaves the shared lists as they are.
  return [...new Set(list)].slice(0, 8)
}
