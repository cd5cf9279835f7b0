/** Facts about the device, read once at start-up. */
export interface Platform {
  readonly isIOS: boolean;
}
