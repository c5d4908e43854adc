// Turns a rewrite or translation offer of the guided flow into the server's request. The reply's
// `data` ({title, resumeData}) is what the guided creation page imports as the new resume.
import { AiApi, type RewriteResult } from '@/api/ai'
import type { RewriteResumeData } from '@/components/message/types'
import type { ServerEnvelope } from '@/utils/http'

export function requestOffer(offer: RewriteResumeData): Promise<ServerEnvelope<RewriteResult>> {
  if (offer.type === 'translate') {
    return AiApi.translateData({ sourceResumeId: offer.sourceResumeId, targetLanguage: offer.targetLanguage ?? 'ENGLISH' })
  }
  return AiApi.rewriteData({ sourceResumeId: offer.sourceResumeId, requirements: offer.requirements ?? '' })
}
