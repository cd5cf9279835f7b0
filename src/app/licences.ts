/** The licence registry: entries are built only when someone reads them. */
import type { Assets } from '../platform';

export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

type LicenceCollector = () => Promise<LicenceEntry>;

export class LicenceRegistry {
  private readonly collectors: LicenceCollector[] = [];

  addLicence(collector: LicenceCollector): void {
    this.collectors.push(collector);
  }

  /** Builds every entry now (each collector runs on every read). */
  async entries(): Promise<LicenceEntry[]> {
    const out: LicenceEntry[] = [];
    for (const collect of this.collectors) out.push(await collect());
    return out;
  }

  get size(): number {
    return this.collectors.length;
  }
}

/** The app's one registry. */
export const licenceRegistry = new LicenceRegistry();

export const fontLicenceAsset = 'assets/fonts/Bowlby_One/OFL.txt';
export const fontPackageLabel = '@fontsource/bowlby-one';

/** Adds the display font's licence; the text is loaded only when the registry is read. */
export function registerFontLicence(assets: Assets, registry: LicenceRegistry = licenceRegistry): void {
  registry.addLicence(async () => ({ packages: [fontPackageLabel], text: await assets.loadText(fontLicenceAsset) }));
}
