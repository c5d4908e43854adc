// After a sign-in: the home tab, and on a first sign-in the guided creation page over it.
import { navigateTo, reLaunch, switchTab } from '@/platform'

export const HOME_TAB = '/pages/home/home'
export const CREATE_PAGE = '/pages-sub/create/create'

export async function goHome(isFirstLogin = false): Promise<void> {
  try {
    await switchTab({ url: HOME_TAB })
  } catch (e) {
    console.error('导航到首页失败:', e)
    // the runtime refuses redirectTo to a tab page; a relaunch opens it whatever the stack holds
    await reLaunch({ url: HOME_TAB }).catch((err: unknown) => console.error('导航到首页失败:', err))
    return
  }
  console.log('导航到首页成功')
  if (isFirstLogin) await navigateTo({ url: CREATE_PAGE }).catch((e: unknown) => console.error('打开创建页面失败:', e))
}
