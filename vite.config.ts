import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { loadSettings } from './shared-config/settings'

// Phone lengths are written in rpx (750rpx = screen width). They become a multiple of the
// --rpx custom property, which the platform frame sets to its own width / 750.
const RPX = /(-?\d*\.?\d+)rpx\b/g
function rpxPlugin(): Plugin {
  return {
    name: 'kivo-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?.*)?$/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue') && !id.includes('?')) {
        // only touch <style> blocks of single-file components
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_m, a: string, css: string, b: string) =>
          a + css.replace(RPX, 'calc($1 * var(--rpx))') + b,
        )
      }
      if (id.endsWith('.css')) return code.replace(RPX, 'calc($1 * var(--rpx))')
      return null
    },
  }
}

const settings = loadSettings()

export default defineConfig({
  plugins: [rpxPlugin(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __KIVO_SETTINGS__: JSON.stringify(settings),
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
})
