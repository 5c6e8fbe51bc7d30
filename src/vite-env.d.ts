/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the service API; empty means the page's own origin. */
  readonly VITE_API_BASE_URL?: string;
  /** Origin of the service's web pages (terms, privacy, downloads). */
  readonly VITE_WEB_BASE_URL?: string;
  /** The service's support e-mail address, named where a shopper is told how to cancel a deletion. */
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** Namespace UUID of the name-based record identifiers; the same for every build sharing accounts. */
  readonly VITE_RECORD_ID_NAMESPACE?: string;
  /** Origin of the public product database that suggests names for unknown codes; empty: the page's own. */
  readonly VITE_PRODUCT_DATABASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
