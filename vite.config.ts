import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app is one static bundle: the phone build wraps the same files. Pages other than the first screen are split
// off as lazy chunks (shell/lazy_page), so the first paint loads only the shell and the today page.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2023',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // A module whose exports go unused is dropped only where it is known to do nothing when loaded: the
        // core and the catalogue are pure, and an Ionic component module only defines its element when asked to
        // (Ionic's packages declare nothing, so every component reached through @ionic/react's index was kept).
        moduleSideEffects: (id: string) =>
          !/\/src\/(core|l10n)\/[^?]*\.ts$|node_modules\/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
    },
  },
  preview: { host: '127.0.0.1', strictPort: true },
  server: { host: '127.0.0.1' },
});
