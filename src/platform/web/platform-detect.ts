import type { Platform } from '../platform';

/** iPhone, iPad, and iPadOS (which reports itself as a Mac with touch). */
export function detectPlatform(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator): Platform {
  const ua = nav.userAgent;
  const isIOS = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && nav.maxTouchPoints > 1);
  return { isIOS };
}
