interface ImportMetaEnv {
  /** The show's review e-mail address, fixed at build time. */
  readonly VITE_REVIEW_ADDRESS?: string;
}
