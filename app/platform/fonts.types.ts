/** Font families the platform draws without a download. */
export interface PlatformFonts {
  /** Fixed-width, for codes such as EPPO codes. */
  mono: string;
}
