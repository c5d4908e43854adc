// The page table: every page by route, its system title, its top bar and scrolling, and the
// two tab pages. Pages load lazily, each as its own chunk.
import type { AppDefinition, PageMeta } from '@/platform'
import { prefetchHome } from '@/pages/home/prefetch'

/**
 * Taken from PageMeta so that the helper below accepts exactly what the component field accepts.
 * The loaders are functions, so listing a page here does not start its import().
 */
type Loader = PageMeta['component']

/**
 * Builds the entry shared by the pages that use the custom navigation style and keep page
 * scrolling off. Route and title are both plain strings, so swapping them would still compile.
 */
function custom(route: string, title: string, component: Loader): PageMeta {
  // A page that needs one more field spreads this result and adds to it, as the home page does
  // with prefetch. The spread goes first, because later fields win in an object literal.
  return { route, title, navigationStyle: 'custom', enablePageScroll: false, component }
}

/**
 * Routes carry no leading slash and are repeated by hand in the import path. Keep that path a
 * literal string, since the bundler can only split off a chunk it can see at build time.
 */
export const pages: PageMeta[] = [
  {
    ...custom('pages/home/home', 'Kivo简历 - 免费简历模板制作', () => import('@/pages/home/home.vue')),
    prefetch: prefetchHome,
  },
  custom('pages/ai/ai', 'Kivo AI', () => import('@/pages/ai/ai.vue')),
  custom('pages/mine/mine', '我的', () => import('@/pages/mine/mine.vue')),
  custom('pages-sub/login/login', '登录', () => import('@/pages-sub/login/login.vue')),
  custom('pages-sub/login/phone', '手机号登录', () => import('@/pages-sub/login/phone.vue')),
  custom('pages-sub/create/create', 'Kivo AI', () => import('@/pages-sub/create/create.vue')),
  custom('pages-sub/career-buzz/career-buzz', '职场八字', () => import('@/pages-sub/career-buzz/career-buzz.vue')),
  custom('pages-sub/career-buzz/career-buzz-report', '职场八字报告', () => import('@/pages-sub/career-buzz/career-buzz-report.vue')),
  {
    route: 'pages-sub/builder/builder',
    title: '',
    navigationStyle: 'default',
    navigationBarBackgroundColor: '#1F3749',
    navigationBarTextColor: '#ffffff',
    backgroundColor: '#1F3749',
    enablePageScroll: true,
    // Written out in full because custom() would switch page scrolling off and has no place for
    // the bar colours. The bar and the page background share one colour, so changing one alone
    // makes them differ.
    component: () => import('@/pages-sub/builder/builder.vue'),
  },
  custom('pages-sub/resume/index', '在线简历制作与AI优化', () => import('@/pages-sub/resume/index.vue')),
  custom('pages-sub/resume/basics', '基本信息', () => import('@/pages-sub/resume/basics.vue')),
  custom('pages-sub/resume/publications', '出版物', () => import('@/pages-sub/resume/publications.vue')),
  custom('pages-sub/resume/profiles', '社交主页', () => import('@/pages-sub/resume/profiles.vue')),
  custom('pages-sub/resume/experience', '工作经历', () => import('@/pages-sub/resume/experience.vue')),
  custom('pages-sub/resume/education', '教育经历', () => import('@/pages-sub/resume/education.vue')),
  custom('pages-sub/resume/skills', '技能', () => import('@/pages-sub/resume/skills.vue')),
  custom('pages-sub/resume/languages', '语言', () => import('@/pages-sub/resume/languages.vue')),
  custom('pages-sub/resume/awards', '荣誉奖项', () => import('@/pages-sub/resume/awards.vue')),
  custom('pages-sub/resume/certifications', '证书', () => import('@/pages-sub/resume/certifications.vue')),
  custom('pages-sub/resume/interests', '兴趣爱好', () => import('@/pages-sub/resume/interests.vue')),
  custom('pages-sub/resume/projects', '项目经历', () => import('@/pages-sub/resume/projects.vue')),
  custom('pages-sub/resume/volunteer', '志愿者经历', () => import('@/pages-sub/resume/volunteer.vue')),
  custom('pages-sub/resume/custom', '自定义模块', () => import('@/pages-sub/resume/custom.vue')),
  custom('pages-sub/resume/layout', '模块管理', () => import('@/pages-sub/resume/layout.vue')),
  custom('pages-sub/resume/rich-text-editor', '富文本编辑器', () => import('@/pages-sub/resume/rich-text-editor.vue')),
  custom('pages-sub/export/export', '导出', () => import('@/pages-sub/export/export.vue')),
  {
    route: 'pages-sub/privacy/privacy',
    title: '',
    navigationStyle: 'default',
    navigationBarBackgroundColor: '#ffffff',
    navigationBarTextColor: '#000000',
    enablePageScroll: true,
    // The same shape as the builder page, with black text on a white bar and no background colour
    // of its own.
    component: () => import('@/pages-sub/privacy/privacy.vue'),
  },
  custom('pages-sub/goPc/index', 'PC端', () => import('@/pages-sub/goPc/index.vue')),
  custom('pages-sub/template/index', '海量个人简历模板免费下载', () => import('@/pages-sub/template/index.vue')),
  custom('pages-sub/rich-text-editor/index', '富文本编辑器', () => import('@/pages-sub/rich-text-editor/index.vue')),
]

/**
 * The entry and both pagePath values are plain strings that must equal a route in the table above.
 * The types do not tie them together, so renaming a route means changing it here too.
 */
export const appDefinition: AppDefinition = {
  pages,
  entry: 'pages/home/home',
  backgroundColor: '#F8F8F8',
  defaultTitle: 'Plumet',
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#007aff',
    fontSize: '10px',
    height: '50px',
    backgroundColor: 'transparent',
    list: [
      { pagePath: 'pages/home/home', text: '首页' },
      { pagePath: 'pages/mine/mine', text: '我的' },
    ],
  },
}
