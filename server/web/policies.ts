// The policy pages and the customer-service page of the web site.
import { escapeHtml } from '../model/text'

/**
 * Plain text throughout: each string of paragraphs becomes one paragraph of the page, and markup
 * written in it would show up as literal characters. The chapter and item numbers are typed into
 * the strings, so inserting one means renumbering those after it.
 */
interface Chapter {
  title: string
  paragraphs: string[]
}

/**
 * The shared frame of the three pages below. Texts are escaped here and nowhere before, so callers
 * pass them raw; escaping them earlier would show entities such as "&amp;" to the reader.
 */
function page(title: string, intro: string, chapters: Chapter[], updated: string): string {
  const body = chapters
    .map((c) => `<h2>${escapeHtml(c.title)}</h2>${c.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('')
  // body goes in as it is, because its texts were escaped while it was built and a second pass
  // would turn its tags into visible text. Title, date and intro are escaped at this point.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;background:#fff;color:#333;font:15px/1.8 -apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif}
main{max-width:760px;margin:0 auto;padding:24px 20px 48px}h1{font-size:22px;margin:0 0 4px}h2{font-size:17px;margin:24px 0 8px}p{margin:6px 0;text-align:justify}.updated{color:#888;font-size:13px}</style></head>
<body><main><h1>${escapeHtml(title)}</h1><p class="updated">更新日期：${escapeHtml(updated)}</p><p>${escapeHtml(intro)}</p>${body}</main></body></html>`
}

/**
 * One date for all three pages: changing it for an edit to one of them also changes what the other
 * two show.
 */
const UPDATED = '2025年1月1日'

/**
 * The domain is joined into a paragraph of the fifth chapter and escaped with it by page, so it
 * appears as text and not as a link. The chapters make statements about how the service behaves,
 * such as deleting uploaded files once their text is read and clearing exported files after a
 * while; a change to that behaviour needs a matching change of the wording.
 */
export function privacyPolicyHtml(domain: string): string {
  return page(
    'Kivo简历隐私政策',
    '欢迎使用 Kivo简历。我们深知个人信息对你的重要性，会按照本政策的说明收集、使用和保护你的信息。请在使用前仔细阅读本政策；你点击同意或继续使用，即表示你已了解并同意本政策。',
    [
      {
        title: '一、我们收集哪些信息',
        paragraphs: [
          '1. 账号信息：你使用手机号登录时，我们会收集你的手机号码和短信验证码，用于创建账号和验证身份；使用微信登录时，我们会在你授权后获取你的微信开放身份标识。',
          '2. 简历内容：你在简历中填写的姓名、联系方式、教育经历、工作经历、项目经历、技能、证书、头像等信息，仅用于为你保存、展示、导出简历。',
          '3. 对话与上传文件：你与 Kivo AI 的对话内容、你上传用于导入简历的文件及其中提取的文字，用于生成回答、解析简历和改写简历。文件的文字读取完成后即从文件库中删除。',
          '4. 测评信息：你参加“职场八字”等测评时填写的回答和生成的报告。',
          '5. 设备与日志信息：为保障服务安全稳定，我们会记录必要的访问日志（如访问时间、请求的接口），日志中不包含你的登录凭证。',
        ],
      },
      {
        title: '二、我们如何使用信息',
        paragraphs: [
          '我们仅在为你提供简历编辑、AI 写作与解析、简历预览与导出、测评报告等功能所必需的范围内使用你的信息，不会将你的信息用于与上述功能无关的用途。',
          'AI 功能可能由我们选定的模型服务商提供计算能力，相关内容仅为完成你发起的请求而传输，我们要求服务商不得将其用于其他目的。',
        ],
      },
      {
        title: '三、信息的存储与保护',
        paragraphs: [
          '你的信息存储在我们的服务器上，保存期限为实现功能所必需的最短时间；你注销账号后，我们将删除或匿名化处理你的个人信息。',
          '我们采用加密传输、登录凭证加密存储、访问权限控制等措施保护你的信息。你的简历仅你本人登录后可以查看；导出的简历文件使用随机生成、无法猜测的地址，并会在一段时间后自动清理。',
        ],
      },
      {
        title: '四、信息的共享与披露',
        paragraphs: [
          '除非获得你的明确同意，或法律法规、司法机关与行政机关依法要求，我们不会向任何第三方出售、出租或共享你的个人信息。',
          '你主动分享简历或测评报告时，接收方可以看到你选择分享的内容。',
        ],
      },
      {
        title: '五、你的权利',
        paragraphs: [
          '你可以随时在应用内查看、修改、删除你的简历和对话记录，也可以申请注销账号。注销账号请访问 ' + domain + ' 或联系客服办理。',
          '你可以撤回对本政策的同意，撤回后我们将不再处理相应的个人信息，但不影响撤回前基于同意已进行的处理。',
        ],
      },
      {
        title: '六、未成年人保护',
        paragraphs: ['若你是未满十四周岁的未成年人，请在监护人的陪同和同意下阅读本政策并使用我们的服务。'],
      },
      {
        title: '七、联系我们',
        paragraphs: ['如你对本政策或个人信息保护有任何疑问、意见或投诉，可以通过应用内“联系客服”与我们联系，我们将在十五个工作日内答复。'],
      },
    ],
    UPDATED,
  )
}

/**
 * Here the domain stands in the intro, which page escapes too. The rules on one account per phone
 * number and on the ways to log in describe the service, so they have to be kept in step with how
 * login works.
 */
export function userAgreementHtml(domain: string): string {
  return page(
    'Kivo简历用户协议',
    `本协议是你与 Kivo简历（网站 ${domain}）之间关于使用 Kivo简历 服务的约定。请你在注册和使用前认真阅读；你登录或使用服务，即视为接受本协议的全部内容。`,
    [
      {
        title: '一、服务内容',
        paragraphs: [
          'Kivo简历 为你提供简历创建与编辑、简历模板、AI 简历写作与优化、AI 求职问答、简历预览与导出、职场测评等服务。我们可能根据业务发展调整服务内容，并会以适当方式通知你。',
        ],
      },
      {
        title: '二、账号',
        paragraphs: [
          '你可以使用手机号或微信登录。你应妥善保管账号和设备，因你自身原因导致的账号被他人使用，由你自行承担相应后果。',
          '一个手机号只能注册一个账号。你不得出借、转让或售卖账号。',
        ],
      },
      {
        title: '三、使用规范',
        paragraphs: [
          '你应保证填写和上传的内容真实、合法，不侵犯他人的知识产权、隐私或其他合法权益。',
          '你不得利用本服务制作、传播违法违规信息，不得干扰服务的正常运行，不得以任何方式批量获取服务中的数据。',
        ],
      },
      {
        title: '四、AI 生成内容',
        paragraphs: [
          'AI 生成的简历内容、建议和测评报告仅供参考，可能存在不准确之处。请你在使用前自行核实，尤其是日期、公司、学校和数字等事实信息；你对最终使用的简历内容负责。',
          '测评报告是基于你的回答生成的趣味性职业参考，不构成任何专业判断或承诺。',
        ],
      },
      {
        title: '五、知识产权',
        paragraphs: [
          '你在简历中填写的内容归你所有。Kivo简历 的软件、模板设计、界面和标识的知识产权归我们所有，未经许可不得复制或用于商业用途。',
        ],
      },
      {
        title: '六、免责与责任限制',
        paragraphs: [
          '因不可抗力、网络故障、第三方服务中断等我们无法控制的原因导致服务中断或数据延迟的，我们将尽力减少对你的影响，但不承担由此造成的间接损失。',
        ],
      },
      {
        title: '七、协议的变更与终止',
        paragraphs: [
          '我们可能适时修订本协议，修订后的协议将在应用或网站上公布。你继续使用服务即视为接受修订后的协议。你可以随时停止使用并申请注销账号。',
        ],
      },
      {
        title: '八、法律适用与争议解决',
        paragraphs: ['本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可向我们所在地有管辖权的人民法院提起诉讼。'],
      },
    ],
    UPDATED,
  )
}

/**
 * Takes no domain, as its texts name no address. The fourth answer sends the reader to the contact
 * details "below", so the contact chapter has to stay after the questions. The answers also quote
 * labels of the app's buttons, which need updating here when they are renamed there.
 */
export function customerServiceHtml(): string {
  return page(
    'Kivo简历 客服中心',
    '你好！遇到问题或有任何建议，都欢迎告诉我们。',
    [
      {
        title: '常见问题',
        paragraphs: [
          '1. 如何导入已有简历？在首页点击“导入简历”，上传文件或粘贴简历文字即可自动解析。',
          '2. 如何导出简历？在简历预览页选择导出，生成的文件可以保存或分享。',
          '3. AI 生成的内容不准确怎么办？你可以在编辑页直接修改，或让 Kivo AI 重新润色。',
          '4. 如何注销账号？请通过下方方式联系我们，核实身份后为你办理。',
        ],
      },
      {
        title: '联系我们',
        paragraphs: ['在线客服：工作日 9:00 - 18:00', '我们会在一个工作日内回复你的留言。'],
      },
    ],
    UPDATED,
  )
}
