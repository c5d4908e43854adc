// The login gate: a signed-out user on a page that needs a login gets the login page pushed
// over it. Whatever page is on top 100 ms after the check started is the one judged.
import { getCurrentPages, navigateTo } from '@/platform'
import { AppConfig, LoginRequiredPages } from '@/utils/config'
import { useUserStore } from '@/stores/user'

export const LOGIN_GATE_DELAY = 100

export function checkPageAuth(): void {
  if (useUserStore().checkLoginStatus()) return
  setTimeout(() => {
    const list = getCurrentPages()
    const topRoute = (list[list.length - 1]?.route ?? '').replace(/^\//, '')
    const loginPage = AppConfig.getLoginPage()
    const loginRoute = loginPage.slice(1)
    if ((LoginRequiredPages as readonly string[]).includes(topRoute) && topRoute !== loginRoute) {
      navigateTo({ url: loginPage })
        .then(() => console.log('跳转到登录页面'))
        .catch((e: unknown) => console.error('跳转登录页面失败:', e))
    }
  }, LOGIN_GATE_DELAY)
}
