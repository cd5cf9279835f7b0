/** A phone-sized viewport, the same in every engine. */
export const phoneViewport = { width: 390, height: 844 } as const;
