// The phone runtime, as the app sees it. Everything outside src/platform reaches the browser
// only through these exports.
export * from './types'
export * from './bus'
export * from './storage'
export * from './system'
export * from './transport'
export * from './ui'
export * from './router'
export * from './hooks'
export * from './services'
export * from './files'
export * from './frame'
