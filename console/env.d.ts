/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Where the console finds the admin API; by default /admin/v1 on its own origin (Hosting rewrites it to the `adminApi` function). */
  readonly VITE_ADMIN_API_URL?: string;
}
