// Unit and component tests run the platform layer on Node: storage in memory, HTTP and
// sockets through Node's own clients (they may set the Cookie header themselves).
import { setTransport, useMemoryStorage } from '@/platform'
import { afterAll } from 'vitest'
import { clearDownloads, nodeTransport } from '@/platform/node-transport'
import { loadMarkdownRenderer } from '@/utils/richTextView'

useMemoryStorage()
setTransport(nodeTransport)
afterAll(clearDownloads)

// Views draw markdown at once in tests; loading the renderer on demand has tests of its own.
await loadMarkdownRenderer()
