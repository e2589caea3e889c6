import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const apiPort = process.env.API_PORT || process.env.PORT || '8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant parts are imported one by one, each with its own stylesheet
    Components({ resolvers: [VantResolver()], dts: false }),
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
    },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,
  },
})
