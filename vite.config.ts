import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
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

// The widget library ships its icon font inlined as base64 in the icon CSS, which would put ~26 KiB
// in front of the first paint, and names two off-site fallbacks. The font becomes a file of its
// own (a hashed asset, fetched only when an icon shows); the fallbacks go.
const ICON_FONT_DIR = 'node_modules/.kivo-build'
function widgetIconFontPlugin(): Plugin {
  return {
    name: 'kivo-widget-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return code.replace(/src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/, (_m, b64: string) => {
        const dir = fileURLToPath(new URL(`./${ICON_FONT_DIR}/`, import.meta.url))
        const font = Buffer.from(b64, 'base64')
        const file = `${dir}vant-icon.woff2`
        // builds may run side by side: the file appears whole or not at all
        if (!existsSync(file) || statSync(file).size !== font.length) {
          mkdirSync(dir, { recursive: true })
          const part = `${file}.${process.pid}.part`
          writeFileSync(part, font)
          renameSync(part, file)
        }
        return `src:url(/${ICON_FONT_DIR}/vant-icon.woff2) format("woff2")`
      })
    },
  }
}

// The widget library reads the window size when its first module is imported, which forces a
// layout of the whole document in the middle of the app's first script. The two sizes it keeps
// are read on first use instead (by the few widgets that follow the window's size).
const WIDGET_WINDOW_SIZE = 'const { width: windowWidth, height: windowHeight } = useWindowSize();'
function widgetWindowSizePlugin(): Plugin {
  return {
    name: 'kivo-widget-window-size',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]utils[\\/]dom\.mjs$/.test(id.split('?')[0])) return null
      if (!code.includes(WIDGET_WINDOW_SIZE)) throw new Error(`${id}: the window size read at import has changed; update kivo-widget-window-size`)
      return (
        'import { computed as lazyWindowComputed } from "vue";\n' +
        code.replace(
          WIDGET_WINDOW_SIZE,
          'let lazyWindowSize;\n' +
            'const windowSize = () => (lazyWindowSize ??= useWindowSize());\n' +
            'const windowWidth = lazyWindowComputed(() => windowSize().width.value);\n' +
            'const windowHeight = lazyWindowComputed(() => windowSize().height.value);',
        )
      )
    },
  }
}

// Brotli and gzip copies of the text files of a build, for the host to send as they are.
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ttf)$/
function compressedCopiesPlugin(): Plugin {
  return {
    name: 'kivo-compressed-copies',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      await Promise.all(
        Object.keys(bundle)
          .filter((file) => COMPRESSIBLE.test(file))
          .map(async (file) => {
            const item = bundle[file]
            const raw = Buffer.from(item.type === 'chunk' ? item.code : item.source)
            if (raw.length < 1024) return
            // on the thread pool, so the files compress side by side
            const [br, gz] = await Promise.all([
              brotliAsync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
              gzipAsync(raw, { level: 9 }),
            ])
            await Promise.all([writeFile(path.join(dir, `${file}.br`), br), writeFile(path.join(dir, `${file}.gz`), gz)])
          }),
      )
    },
  }
}

// The app's icon font (a few KiB, used by the tab bar and most first pages) is asked for in
// index.html itself: found only once a page has laid out its icons, it would hold that page's
// first paint back (icons are drawn with font-display block).
const PRELOADED_FONT = /^assets\/iconfont-[\w-]+\.ttf$/
function iconFontPreloadPlugin(): Plugin {
  return {
    name: 'kivo-icon-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.keys(ctx.bundle ?? {})
          .filter((file) => PRELOADED_FONT.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/ttf', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  }
}

const settings = loadSettings()

export default defineConfig({
  plugins: [rpxPlugin(), widgetIconFontPlugin(), widgetWindowSizePlugin(), vue(), iconFontPreloadPlugin(), compressedCopiesPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __KIVO_SETTINGS__: JSON.stringify(settings),
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
})
