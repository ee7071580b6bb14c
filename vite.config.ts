import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app is one static bundle: the phone build wraps the same files. Pages that later screens own are split
// off as lazy chunks, so the first paint loads only the shell.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2023',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  preview: { host: '127.0.0.1', strictPort: true },
  server: { host: '127.0.0.1' },
});
