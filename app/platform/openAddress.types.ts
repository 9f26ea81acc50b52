export interface OpenAddressLayer {
  /** Opens an address in the system browser; gives false when that was refused. */
  openAddress(url: string): Promise<boolean>;
  /** The address as a user can type it. */
  fullAddress(url: string): string;
}
