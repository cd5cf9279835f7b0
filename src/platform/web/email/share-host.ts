/** The parts of the browser the composer sheet uses, so tests can stand in for them. */
export interface ComposerHost {
  /** Web Share with files, when the browser has it; `canShare` is asked with the real file. */
  readonly share?: {
    canShare(data: { files: File[] }): boolean;
    share(data: { files: File[]; title?: string; text?: string }): Promise<void>;
  };
  /** Offers bytes to the user as a downloaded file. Must run inside the tap. */
  saveFile(name: string, bytes: Uint8Array, type: string): void;
  /** Opens a URL such as a mailto: draft. Must run inside the tap. */
  openUrl(url: string): void;
}

/** The host of a real page. */
export function browserComposerHost(win: Window = window): ComposerHost {
  // Both are missing on desktop Linux Chromium, whatever the DOM typings say.
  const nav = win.navigator as { canShare?: (data: ShareData) => boolean; share?: (data: ShareData) => Promise<void> };
  const canShare = nav.canShare?.bind(win.navigator);
  const share = nav.share?.bind(win.navigator);
  const clickLink = (href: string, download?: string) => {
    const link = win.document.createElement('a');
    link.href = href;
    if (download !== undefined) link.download = download;
    link.rel = 'noopener';
    link.style.display = 'none';
    win.document.body.append(link);
    link.click();
    link.remove();
  };
  return {
    share: canShare && share ? { canShare: (data) => canShare(data), share: (data) => share(data) } : undefined,
    saveFile(name, bytes, type) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      clickLink(url, name);
      // The download has started from the URL by the next minute; free the bytes then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    openUrl(url) {
      clickLink(url);
    },
  };
}

/** A MIME type for an attachment's name; Web Share checks it against its allow-list. */
export function mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = { aac: 'audio/aac', m4a: 'audio/x-m4a', mp4: 'audio/mp4', mp3: 'audio/mpeg', wav: 'audio/wav', ogg: 'audio/ogg', opus: 'audio/ogg' };
  return types[ext] ?? 'application/octet-stream';
}
