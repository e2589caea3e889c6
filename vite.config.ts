import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

// Vant's icon stylesheet inlines its font (about 25 KB) and names an outside host as a fallback.
// Point it at our own copy instead, a separate file the browser fetches only when a glyph is drawn.
const vantIconFont: Plugin = {
  name: 'vant-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    return code.replace(/src:url\(data:font\/woff2[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/, 'src:url("@/static/fonts/vant-icons.woff2") format("woff2")')
  },
}

/**
 * The operator's console (admin/index.html) is built right after the phone app, into the same
 * output folder under admin/, as a build of its own: sharing chunks with the phone would put the
 * parts of Vue only the console uses into the phone's first load.
 */
function consoleBuild(): Plugin {
  let outDir = ''
  let root = ''
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
      root = c.root
    },
    async closeBundle() {
      if (process.env.LANHE_CONSOLE_BUILD) return
      const { build } = await import('vite')
      process.env.LANHE_CONSOLE_BUILD = '1'
      try {
        await build({
          configFile: fileURLToPath(import.meta.url),
          root,
          logLevel: 'warn',
          build: {
            outDir,
            emptyOutDir: false,
            assetsDir: 'admin/assets',
            manifest: 'admin/.vite/manifest.json',
            chunkSizeWarningLimit: 1200,
            rollupOptions: { input: fileURLToPath(new URL('./admin/index.html', import.meta.url)) },
          },
        })
      } finally {
        delete process.env.LANHE_CONSOLE_BUILD
      }
    },
  }
}

const apiPort = process.env.API_PORT || process.env.PORT || '8080'

export default defineConfig({
  plugins: [
    vantIconFont,
    vue(),
    consoleBuild(),
    // Vant (phone) and Element Plus (console) parts are imported one by one, each with its own stylesheet
    Components({ resolvers: [VantResolver(), ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/v1': `http://127.0.0.1:${apiPort}`,
      '/upload': `http://127.0.0.1:${apiPort}`,
      '/files': `http://127.0.0.1:${apiPort}`,
      '/static-seed': `http://127.0.0.1:${apiPort}`,
      '/__dev': `http://127.0.0.1:${apiPort}`,
      '/embed': `http://127.0.0.1:${apiPort}`,
    },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,

  },
})
