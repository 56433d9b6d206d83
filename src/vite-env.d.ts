/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the IP-geolocation service (answers "/json"). */
  readonly VITE_GEO_ENDPOINT?: string;
  /** "1" only in the benchmark build, which measures its own re-renders. */
  readonly VITE_BENCH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
