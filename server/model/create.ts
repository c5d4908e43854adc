// The one model behind every AI answer: the built-in offline model, or an OpenAI-compatible
// service when its address, key and model name are all set.
import type { Model } from './types'
import { createOfflineModel } from './offline'
import { createRemoteModel } from './remote'

export interface ModelSettings {
  baseUrl?: string
  apiKey?: string
  model?: string
  /** Offline model only: pause between streamed pieces in milliseconds. */
  pieceDelayMs?: number
}

export function usesRemoteModel(settings: ModelSettings): boolean {
  return !!(settings.baseUrl?.trim() && settings.apiKey?.trim() && settings.model?.trim())
}

export function createModel(settings: ModelSettings = {}): Model {
  if (usesRemoteModel(settings)) {
    return createRemoteModel({
      baseUrl: (settings.baseUrl as string).trim(),
      apiKey: (settings.apiKey as string).trim(),
      model: (settings.model as string).trim(),
    })
  }
  return createOfflineModel({ pieceDelayMs: settings.pieceDelayMs })
}
