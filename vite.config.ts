import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const serverPort = Number(process.env.PORT ?? 8080);
const target = `http://localhost:${serverPort}`;

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  publicDir: 'static',
  server: {
    port: 5173,
    proxy: {
      '/api': target,
      '/storage': target,
      '/socket.io': { target, ws: true },
    },
  },
});
