import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';

// The interface is built into dist/ui and served by the backend's loopback server.
export default defineConfig({
  root: fileURLToPath(new URL('./ui', import.meta.url)),
  base: './',
  plugins: [vue(), quasar()],
  resolve: {
    // The list kit's published builds bundle a helper that calls Function('return this'),
    // which the window's content security policy refuses (no eval); its own ES source does not.
    alias: [{ find: /^vuedraggable$/, replacement: fileURLToPath(new URL('./node_modules/vuedraggable/src/vuedraggable.js', import.meta.url)) }],
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/ui', import.meta.url)),
    emptyOutDir: true,
  },
});
