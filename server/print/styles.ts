// Looks of the resume templates, shared by the printed file, its preview picture, the template
// pictures and the preview web page. Colours the user chose win over the template's.
import { stableHash } from '../model/text'
import { DEFAULT_THEME } from '../seed/default-resume'

export type TemplateLayout = 'sidebar' | 'single' | 'banner'

export interface TemplateStyle {
  name: string
  layout: TemplateLayout
  primary: string
  text: string
  muted: string
  background: string
  /** Background of the sidebar or the banner. */
  panel: string
  /** Text colour on the panel. */
  panelText: string
}

interface Look {
  layout: TemplateLayout
  primary: string
  text: string
  background: string
}

const LOOKS: Record<string, Look> = {
  elite: { layout: 'sidebar', primary: '#2563eb', text: '#1f2937', background: '#ffffff' },
  modern: { layout: 'banner', primary: '#0d9488', text: '#111827', background: '#ffffff' },
  classic: { layout: 'single', primary: '#7c2d12', text: '#262626', background: '#ffffff' },
  creative: { layout: 'banner', primary: '#ea580c', text: '#1c1917', background: '#fffaf5' },
  minimal: { layout: 'single', primary: '#52525b', text: '#27272a', background: '#ffffff' },
  dynamicpreview: { layout: 'sidebar', primary: '#2563eb', text: '#1f2937', background: '#ffffff' },
}

const LAYOUTS: TemplateLayout[] = ['sidebar', 'single', 'banner']
const PRIMARIES = ['#2563eb', '#0d9488', '#7c3aed', '#db2777', '#ea580c', '#0891b2', '#4d7c0f', '#be123c']

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

/** A colour text that is safe to draw and to put into CSS, else null. */
export function safeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim().toLowerCase()
  if (!HEX.test(v)) return null
  return v.length === 4 ? `#${v[1]}${v[1]}${v[2]}${v[2]}${v[3]}${v[3]}` : v
}

/**
 * Whether a theme is the stock one that every resume used to be stored with, whatever its
 * template: nobody chose it, so it must not hide the template's own colours.
 */
function isStockTheme(theme: object): boolean {
  const t = theme as Record<string, unknown>
  return (
    Object.keys(t).length === 3 &&
    safeColor(t.primary) === DEFAULT_THEME.primary &&
    safeColor(t.text) === DEFAULT_THEME.text &&
    safeColor(t.background) === DEFAULT_THEME.background
  )
}

function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16))
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16))
  return '#' + pa.map((v, i) => Math.round(v + (pb[i] - v) * t).toString(16).padStart(2, '0')).join('')
}

/** The look of a template by name; an unknown name gets a steady look of its own. */
export function templateStyle(name: unknown, theme?: unknown): TemplateStyle {
  const key = typeof name === 'string' && name.trim() ? name.trim() : 'elite'
  const seed = stableHash(key)
  const look: Look = LOOKS[key] ?? {
    layout: LAYOUTS[seed % LAYOUTS.length],
    primary: PRIMARIES[(seed >>> 3) % PRIMARIES.length],
    text: '#1f2937',
    background: '#ffffff',
  }
  const t = (theme && typeof theme === 'object' && !isStockTheme(theme) ? theme : {}) as Record<string, unknown>
  const primary = safeColor(t.primary) ?? look.primary
  const text = safeColor(t.text) ?? look.text
  const background = safeColor(t.background) ?? look.background
  const panelDark = look.layout === 'banner'
  return {
    name: key,
    layout: look.layout,
    primary,
    text,
    muted: mix(text, background, 0.45),
    background,
    panel: panelDark ? primary : mix(primary, '#ffffff', 0.9),
    panelText: panelDark ? '#ffffff' : text,
  }
}
