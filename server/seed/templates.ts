// The resume templates the server offers. "dynamicpreview" is the template of the live preview
// page; the app leaves it out of its gallery. Pictures live in object storage at
// "<oss>/web/template/<name>.jpg".
export interface TemplateSeed {
  id: string
  name: string
  title: string
  theme: { background: string; text: string; primary: string }
}

export const TEMPLATE_SEEDS: TemplateSeed[] = [
  { id: '1', name: 'elite', title: '精英商务', theme: { background: '#ffffff', text: '#1f2937', primary: '#2563eb' } },
  { id: '2', name: 'modern', title: '现代简约', theme: { background: '#ffffff', text: '#111827', primary: '#0d9488' } },
  { id: '3', name: 'classic', title: '经典传统', theme: { background: '#ffffff', text: '#262626', primary: '#7c2d12' } },
  { id: '4', name: 'creative', title: '创意设计', theme: { background: '#fffaf5', text: '#1c1917', primary: '#ea580c' } },
  { id: '5', name: 'minimal', title: '极简清爽', theme: { background: '#ffffff', text: '#27272a', primary: '#52525b' } },
  { id: '6', name: 'dynamicpreview', title: '动态预览', theme: { background: '#ffffff', text: '#1f2937', primary: '#2563eb' } },
]

export const TEMPLATE_NAMES = TEMPLATE_SEEDS.map((t) => t.name)

/**
 * The colours a new resume of a template starts with: the template's own, so that the resume
 * looks like the template's picture. An unknown template gets the first template's colours,
 * which its look does not take for chosen ones.
 */
export function templateTheme(name: unknown): TemplateSeed['theme'] {
  const seed = TEMPLATE_SEEDS.find((t) => t.name === name) ?? TEMPLATE_SEEDS[0]
  return { ...seed.theme }
}
