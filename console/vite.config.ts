import { defineConfig } from 'vite';

// Served by the backend at /console/, so every asset address starts there.
export default defineConfig({
  base: '/console/',
  // The app's deployment settings configure the console too.
  envPrefix: ['VITE_', 'EXPO_PUBLIC_'],
  oxc: { jsx: { runtime: 'automatic' } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
