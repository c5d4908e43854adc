// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readResumeFromText } from './free-text'
import { RESUME_FIXTURES } from './fixtures/resumes'

describe('pasted resumes keep what the user wrote', () => {
  it.each(RESUME_FIXTURES.map((f) => [f.name, f] as const))('%s', (_name, fixture) => {
    const plain = readResumeFromText(fixture.text)
    expect(plain.basics).toMatchObject(fixture.basics)
    for (const [key, items] of Object.entries(fixture.sections)) {
      // toMatchObject wants arrays of equal length, so an extra or lost entry fails, while fields
      // the fixture leaves out go unchecked. The key labels the failing section.
      expect(plain.sections[key as keyof typeof plain.sections], key).toMatchObject(items ?? [])
    }
  })
})
