// Stand-ins until the app's pictures land in src/images: plain shapes, so the
// frame can be drawn and tested before them.

function svg(body: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30">${body}</svg>`);
}

export const pictures = {
  right: svg('<path d="M10 5l10 10-10 10" stroke="#fff" stroke-width="4" fill="none"/>'),
  setting: svg('<circle cx="15" cy="15" r="9" stroke="#fff" stroke-width="4" fill="none"/>'),
  headerimg3: svg('<rect width="30" height="30" fill="#1f5fa8"/>'),
  review: svg('<rect x="5" y="5" width="20" height="20" fill="#fff"/>'),
  quiz: svg('<rect x="5" y="5" width="20" height="20" fill="#fff"/>'),
  memorize: svg('<rect x="5" y="5" width="20" height="20" fill="#fff"/>'),
  about: svg('<rect x="5" y="5" width="20" height="20" fill="#fff"/>'),
  usage: svg('<rect x="5" y="5" width="20" height="20" fill="#fff"/>'),
  search: svg('<rect x="5" y="5" width="20" height="20" fill="#fff"/>'),
};
