// Going back from a page that may have been opened first (by a deep link or a shared card):
// then there is no page below it, and the user lands on the resume's overview, or on the home
// tab when no resume is at hand. Callers fire and forget, so this never rejects.
import { getCurrentPages, navigateBack, redirectTo, switchTab } from '@/platform'

export const OVERVIEW_PAGE = '/pages-sub/resume/index'
export const HOME_PAGE = '/pages/home/home'

export async function goBack(resumeId?: string): Promise<void> {
  try {
    if (getCurrentPages().length > 1) await navigateBack({ delta: 1 })
    else if (resumeId) await redirectTo({ url: `${OVERVIEW_PAGE}?id=${encodeURIComponent(resumeId)}` })
    else await switchTab({ url: HOME_PAGE })
  } catch (e) {
    console.error('返回失败:', e)
  }
}
