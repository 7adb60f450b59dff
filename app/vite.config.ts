import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [
    preact(),
    // The app shell (both entries and the packaged images) is precached so an installed app
    // opens offline to its own screen with the crisis lines. API replies never touch a cache.
    VitePWA({
      strategies: "generateSW",
      // Registered from main.tsx: the CSP refuses inline scripts, and the staff console needs none.
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,jpg,svg,webmanifest}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/staff(\/|$)/, /^\/media\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [{ urlPattern: ({ url }) => url.pathname.startsWith("/api/"), handler: "NetworkOnly" }],
      },
    }),
  ],
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    sourcemap: false,
    // The staff console is a second page of the same build, served at /staff/.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("index.html", import.meta.url)),
        staff: fileURLToPath(new URL("staff/index.html", import.meta.url)),
      },
    },
  },
  server: { proxy: { "/api": "http://localhost:8080" } },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
  },
});
