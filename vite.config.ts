import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The page is served from a loopback static server at its root, so assets use absolute paths.
export default defineConfig({
  plugins: [vue()],
  base: '/',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
})
