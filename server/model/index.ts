export type { Model, ModelMessage, ModelOptions, ModelTask } from './types'
export { createModel } from './create'
