import type { Plugin } from 'vite';

/**
 * The built app's Content Security Policy. Scripts come only from the app's own origin (the
 * SQLite engine compiles its WebAssembly, hence 'wasm-unsafe-eval'); styles may also be inline
 * because the toast and animation libraries write `<style>` elements; nothing is framed, posted
 * or embedded. A static host cannot be relied on for headers, so the policy travels in the page.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Puts the policy into the built page only: the dev server's module reloading needs inline scripts. */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'orva-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
