// The career-buzz test ("职场八字"): tests, their questions and fields, the answers, the result
// the model writes, and the stored responses.
import { httpClient, type ServerEnvelope } from '@/utils/http'
import { seg } from './paths'

export type CareerBuzzFieldType = 'radio' | 'checkbox' | 'input' | 'rate' | 'buzzdate' | 'date'

export interface CareerBuzzOption {
  label: string
  /**
   * Not limited to text: compare it without converting, or 1 and "1" become the same answer.
   */
  value: unknown
}

export interface CareerBuzzFieldConfig {
  options?: CareerBuzzOption[]
  min?: number
  max?: number
  step?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  placeholder?: string
  /**
   * This and the other settings are optional, and which of them apply depends on the field's type,
   * so read each one with a fallback.
   */
  dateFormat?: string
  [key: string]: unknown
}

export interface CareerBuzzField {
  /** Key in the answers map, unique across the test; "result" is reserved. */
  key: string
  label: string
  /**
   * The union with string accepts any text, so the compiler will not report an unhandled type;
   * code that switches on it needs a default branch.
   */
  type: CareerBuzzFieldType | string
  required?: boolean
  config?: CareerBuzzFieldConfig
  [key: string]: unknown
}

export interface CareerBuzzQuestion {
  content: string
  title?: string
  fields: CareerBuzzField[]
  required?: boolean
  [key: string]: unknown
}

export interface CareerBuzzAiConfig {
  modelName: string
  systemPrompt: string
  temperature: number
  topP: number
  maxOutputTokens: number
  [key: string]: unknown
}

export interface CareerBuzzTest {
  id?: string | number
  name: string
  description: string
  messages: CareerBuzzQuestion[]
  /**
   * May be missing as well as null, so test for both before reading the model settings.
   */
  aiConfig?: CareerBuzzAiConfig | null
  [key: string]: unknown
}

/** An item of the home page's test list. */
export interface CareerBuzzTestListItem {
  id: string | number
  cover: string
  /**
   * hasParticipated does not guarantee a responseId: the type allows true with the id null or
   * absent, so check it before asking for the stored response.
   */
  userParticipation?: { hasParticipated: boolean; responseId?: string | number | null }
  [key: string]: unknown
}

/** Field key → answer, merged over the whole test. */
export type CareerBuzzAnswers = Record<string, unknown>

/**
 * elementType decides which other property exists: checking for 'tagCloud' gives access to tags,
 * for 'bulletList' to points. A new kind needs its own member here and a branch wherever elements
 * are drawn.
 */
export type CareerBuzzElement =
  | { elementType: 'paragraph'; content: string }
  | { elementType: 'keyValueList'; items: Array<{ key: string; value: string }> }
  | { elementType: 'tagCloud'; tags: string[] }
  | { elementType: 'bulletList'; points: string[] }
  | {
      elementType: 'tieredList'
      items: Array<{ tier: string; tierLabel: string; title: string; description: string; subItems: string[] }>
    }

export interface CareerBuzzContentBlock {
  title: string
  elements: CareerBuzzElement[]
  [key: string]: unknown
}

/** The JSON object the model writes; kept whole and sent back unchanged. */
export interface CareerBuzzResult {
  summaryCard?: {
    headline?: string
    identity?: { stanza_1?: string; stanza_2?: string; stanza_3?: string; [key: string]: unknown }
    /**
     * Two parallel lists, where values[0] belongs to labels[0]. The type does not enforce equal
     * lengths.
     */
    visualization?: { labels: string[]; values: number[]; [key: string]: unknown }
    [key: string]: unknown
  }
  contentBlock?: CareerBuzzContentBlock[]
  [key: string]: unknown
}

export interface CareerBuzzSubmission {
  /**
   * Text only, while a test's own id may be a number or absent, so the caller converts it first.
   */
  testId: string
  answers: CareerBuzzAnswers
  testResult: CareerBuzzResult
}

export interface CareerBuzzResponse {
  testId: string | number
  testResult?: CareerBuzzResult | null
  [key: string]: unknown
}

export interface BuzzShareImageRequest {
  testId: string | number
  /**
   * Required here, so a response must have been stored and its id known before an image is
   * requested.
   */
  responseId: string | number
  backgroundName: string
  title: string
  content: string
}

/**
 * The calls build on each other: the list gives a test id, the detail its questions,
 * submitResponse returns the id of the stored response, and getResponseDetail and
 * getTestResultImage take that id.
 */
export class CareerBuzzApi {
  static getTests(): Promise<ServerEnvelope<CareerBuzzTestListItem[]>> {
    return httpClient.get<CareerBuzzTestListItem[]>('/career-buzz/client/tests')
  }

  static getTestDetail(testId: string | number): Promise<ServerEnvelope<CareerBuzzTest>> {
    // The id becomes part of the path, so it goes through seg, as in getResponseDetail; the ids in
    // the two posts travel in the body and need no such step.
    return httpClient.get<CareerBuzzTest>(`/career-buzz/client/tests/${seg(testId)}`)
  }

  static submitResponse(data: CareerBuzzSubmission): Promise<ServerEnvelope<{ id: string | number }>> {
    return httpClient.post<{ id: string | number }>('/career-buzz/client/responses', data)
  }

  static getResponseDetail(responseId: string | number): Promise<ServerEnvelope<CareerBuzzResponse>> {
    return httpClient.get<CareerBuzzResponse>(`/career-buzz/client/responses/${seg(responseId)}`)
  }

  static getTestResultImage(data: BuzzShareImageRequest): Promise<ServerEnvelope<{ url: string }>> {
    return httpClient.post<{ url: string }>('/career-buzz/client/test-result-image', data)
  }
}

export default CareerBuzzApi
