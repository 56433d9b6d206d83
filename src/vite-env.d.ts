/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the IP-geolocation service (answers "/json"). */
  readonly VITE_GEO_ENDPOINT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
