// Reads the JSON value out of a model's answer: inside a ```json block, or from the first opening
// bracket to the last closing one, or the whole text.

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function jsonFromAnswer(answer: string, open: '{' | '[' = '{'): unknown {
  const text = String(answer ?? '').replace(/^\uFEFF/, '').trim()
  const fenced = /```(?:json|javascript|js)?\s*\n?([\s\S]*?)```/i.exec(text)
  const close = open === '{' ? '}' : ']'
  const candidates: string[] = []
  if (fenced) candidates.push(fenced[1].trim())
  candidates.push(text)
  const first = text.indexOf(open)
  const last = text.lastIndexOf(close)
  if (first >= 0 && last > first) candidates.push(text.slice(first, last + 1))
  for (const candidate of candidates) {
    const value = tryParse(candidate)
    if (value !== undefined && typeof value === 'object' && value !== null) return value
  }
  return undefined
}

/** An answer meant to be HTML or markdown, without a code fence around it. */
export function unfence(answer: string): string {
  const m = /^\s*```[a-z]*\s*\n([\s\S]*?)\n?```\s*$/i.exec(answer)
  return (m ? m[1] : answer).trim()
}
