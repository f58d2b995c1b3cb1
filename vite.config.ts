import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// Vant's icon font names a CDN copy as its fallback source; the app loads nothing from
// third-party hosts, so only the embedded woff2 remains.
function dropIconFontCdn(): Plugin {
  return {
    name: 'lumvey-drop-icon-font-cdn',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    dropIconFontCdn(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: Number(process.env.PORT ?? 5173), strictPort: false },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the browser tests' own pages are built only into their build, never into the app's
    ...(process.env.LUMVEY_E2E_PAGES === '1' ? { rollupOptions: { input: { index: 'index.html', rtc: 'e2e/rtcPage/index.html' } } } : {}),
  },
  test: {
    environment: 'happy-dom',
    // the tests reach nothing but the in-process devserver: no page opened by window.open,
    // no script or style sheet fetched by the DOM
    environmentOptions: {
      happyDOM: {
        settings: {
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          disableIframePageLoading: true,
          navigation: { disableChildPageNavigation: true, disableChildFrameNavigation: true, disableMainFrameNavigation: true },
        },
      },
    },
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    testTimeout: 20000,
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
})
