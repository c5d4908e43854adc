/*
 * Types the global settings constant by the shared AppSettings shape.
 */
import type { AppSettings } from '../shared-config/settings'
declare global {
  const __KIVO_SETTINGS__: AppSettings
}
export {}
