/**
 * An iPhone, iPod or iPad, where the system has no back button for web apps
 * and speech starts only from inside a tap. iPadOS names itself a Mac, but
 * a Mac has no touch screen.
 */
export function isAppleMobile(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
}
