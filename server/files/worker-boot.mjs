// Worker threads do not inherit the TypeScript loader the server runs under, so a worker starts
// here, registers it, and then loads its TypeScript entry (workerData.entry).
import { workerData } from 'node:worker_threads'

const { tsImport } = await import('tsx/esm/api')
await tsImport(workerData.entry, import.meta.url)
