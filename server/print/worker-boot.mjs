// Entry of a print worker thread: a worker starts without the parent's TypeScript loader, so it
// registers it before loading the worker's own module (the same under tsx and under vitest).
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
