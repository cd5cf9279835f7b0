/** Whether the app runs on iOS; set once at start-up (tests set it directly). */
let ios = false;

export const platformTest = {
  get isIOS(): boolean {
    return ios;
  },
  set(isIOS: boolean): void {
    ios = isIOS;
  },
};

/** The iOS value on iOS, the other value everywhere else. */
export function onIOS<T>(iosValue: T, otherValue: T): T {
  return ios ? iosValue : otherValue;
}
