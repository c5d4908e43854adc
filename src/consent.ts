// The privacy-consent dialog the app ships for Android (shown by the platform before start).
import type { ConsentConfig } from '@/platform/ConsentDialog.vue'

const privacy = __KIVO_SETTINGS__.site.privacyPolicy
const agreement = __KIVO_SETTINGS__.site.userAgreement
/**
 * The ampersand has to go first: replaced last, it would escape the other results again, turning a
 * quote into &amp;quot; instead of &quot;.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
/**
 * Only the addresses are escaped. The labels go into the markup as given, so they must be plain
 * text, the privacy label first and the agreement label second.
 */
const links = (a: string, b: string): [string, string] => [
  `<a href="${esc(privacy)}">${a}</a>`,
  `<a href="${esc(agreement)}">${b}</a>`,
]
const [p1, a1] = links('《隐私协议》', '《服务协议》')

/**
 * Both messages are HTML strings. In the first, each array entry becomes a paragraph of its own.
 */
export const consentConfig: ConsentConfig = {
  version: '1',
  first: {
    title: '欢迎使用 Kivo简历',
    message: [
      `Kivo简历 非常尊重并保护您的个人隐私。在您使用我们的服务前，请您务必先仔细阅读${p1}和${a1}。`,
      '为向您提供基本服务，我们会收集必要的设备信息；您同意全部条款后，我们才开始提供服务。',
      '我们只在某项功能需要时才会向您申请相应权限，并说明用途；这些权限不会默认开启，您也可以拒绝。',
      '设备信息（OAID、Android_ID、MAC地址）：用于识别设备、保障服务稳定运行、识别真实用户和防止作弊；我们通过设备标识SDK和消息推送SDK读取，用于账号登录、消息推送和安全保障。',
      '存储权限：用于导入和保存简历，以及向客服中心发送内容。',
      '相机权限：用于拍摄简历中的个人照片，或拍照导入简历。',
      '网络及WiFi状态：用于检查网络连接状态。',
      '更改网络状态：用于在无网络时为您打开网络设置。',
    ]
      .map((t) => `<p>${t}</p>`)
      .join(''),
    agree: '同意并接受',
    refuse: '暂不同意',
  },
  second: {
    title: '确认提示',
    message: `<p>\u3000\u3000进入应用前，你需先同意${p1}和${a1}，否则将退出应用。</p>`,
    agree: '同意并继续',
    refuse: '退出应用',
  },
}
