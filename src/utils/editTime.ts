// When a resume was last edited, as a person reads it: the server's ISO time shown as the
// local date and time to the minute ("2026-12-28 18:54"). A value that is not a time is shown
// as it came.
const pad2 = (n: number): string => String(n).padStart(2, '0')

export function editTimeText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const at = new Date(value)
  if (Number.isNaN(at.getTime())) return value
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`
}
