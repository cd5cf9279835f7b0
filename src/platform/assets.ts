/** The app's bundled assets by name ("assets/sounds/x.wav"). */
export interface Assets {
  loadText(name: string): Promise<string>;
  loadBytes(name: string): Promise<Uint8Array>;
}
