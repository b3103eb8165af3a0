import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The bare page has its own build, so nothing of it reaches the app's bundle; the settings
// that shape the output match the app's.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: { bare: resolve(import.meta.dirname, 'bare.html') } },
  },
});
