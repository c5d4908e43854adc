// What the home page can start before its own code has arrived, when the app opens on it: the
// lists it shows first and, for a signed-in user (who most likely has cards and tests to show),
// the code of the cards and of the test strip. The page's setup asks for the same and joins.
import { getStorageSync } from '@/platform'
import { useResumeListStore } from '@/stores/resumelist'
import { StorageKeys } from '@/utils/config'

export const loadCarousel = () => import('./ResumeCarousel.vue')
export const loadTestStrip = () => import('./TestStrip.vue')

/** Starts loading the code of the signed-in parts. A failure is left to the component, which asks again when it shows. */
export function preloadSignedInParts(): void {
  for (const load of [loadCarousel, loadTestStrip]) load().catch(() => undefined)
}

export function prefetchHome(): void {
  void useResumeListStore().refreshData()
  // the session is read back from storage only once the app has launched
  if (getStorageSync<unknown>(StorageKeys.IS_LOGGED_IN) === true) preloadSignedInParts()
}
