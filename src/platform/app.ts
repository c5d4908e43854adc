// Makes the Vue application that is the phone: the root component inside the platform frame.
import { createApp, type Component } from 'vue'
import PlatformRoot from './PlatformRoot.vue'
import type { AppDefinition } from './router'
import type { ConsentConfig } from './ConsentDialog.vue'

export type { ConsentConfig }

export function createPlatformApp(app: Component, definition: AppDefinition, consent?: ConsentConfig) {
  return createApp(PlatformRoot, { app, definition, consent })
}
