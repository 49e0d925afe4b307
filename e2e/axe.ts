import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Rules left out of every check. The shell gives every screen its landmarks
 * (the body is the page's `main`), so none is left out now; a rule is named
 * here only with the reason it cannot pass yet.
 */
export const SHELL_RULES_PENDING: readonly string[] = [];

/** The id our own contrast findings carry, beside axe's. */
export const CONTRAST_RULE = 'arabic-color-contrast';

/**
 * axe-core's violations on the page as it is drawn now, one line each, for a
 * readable failure, followed by our own contrast check's: axe's contrast rule
 * passes over joined Arabic letters as if they were icon ligatures, which on
 * this app is every text.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (SHELL_RULES_PENDING.length > 0) builder.disableRules([...SHELL_RULES_PENDING]);
  const result = await builder.analyze();
  const contrast = await contrastCheck(page);
  return [
    ...result.violations.map(
      (v) => `${v.impact ?? 'unknown'} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
    ),
    ...contrast.violations,
  ];
}

/**
 * WCAG 2 AA text contrast of every visible text on the page: failures, one
 * line each, the texts it could not judge (a picture behind them) with why,
 * and how many texts it judged, so a check that saw nothing is not taken for a pass.
 */
export async function contrastCheck(page: Page): Promise<{ violations: string[]; review: string[]; checked: number }> {
  return page.evaluate(pageContrast, CONTRAST_RULE);
}

/** Runs inside the page, so it must stand alone: no imports, no outer names. */
function pageContrast(rule: string): { violations: string[]; review: string[]; checked: number } {
  type Rgba = [number, number, number, number];
  const WHITE: Rgba = [255, 255, 255, 1];
  const BLACK: Rgba = [0, 0, 0, 1];

  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const parsed = new Map<string, Rgba>();
  /** Any CSS colour as sRGB bytes and alpha; the canvas does the colour spaces. */
  const parse = (css: string): Rgba => {
    const known = parsed.get(css);
    if (known) return known;
    let out: Rgba;
    const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+)(%?))?\s*\)$/.exec(css);
    if (m) {
      const a = m[4] === undefined ? 1 : m[5] ? Number(m[4]) / 100 : Number(m[4]);
      out = [Number(m[1]), Number(m[2]), Number(m[3]), a];
    } else {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      out = [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, (d[3] ?? 0) / 255];
    }
    parsed.set(css, out);
    return out;
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (t: number, u: number) => (t * top[3] + u * under[3] * (1 - top[3])) / a;
    return [mix(top[0], under[0]), mix(top[1], under[1]), mix(top[2], under[2]), a];
  };
  const lum = (c: Rgba) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [x, y] = [lum(a), lum(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

  const selector = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && e !== document.documentElement && parts.length < 4; e = e.parentElement) {
      if (e.id) {
        parts.unshift(`#${CSS.escape(e.id)}`);
        break;
      }
      let part = e.localName + [...e.classList].map((c) => `.${CSS.escape(c)}`).join('');
      const twins = e.parentElement ? [...e.parentElement.children].filter((s) => s.localName === e!.localName) : [];
      if (twins.length > 1) part += `:nth-of-type(${twins.indexOf(e) + 1})`;
      parts.unshift(part);
    }
    return parts.join(' > ');
  };

  /** What one element paints behind its content: its colour and, if any, the pictures over it. */
  type Layer = { colour: Rgba; opacity: number; pictures: { stops: Rgba[]; known: boolean }[] };
  const layerOf = (el: Element): Layer => {
    const s = getComputedStyle(el);
    const pictures: Layer['pictures'] = [];
    if (s.backgroundImage !== 'none') {
      // Each comma-split piece at the top level is one picture.
      const pieces: string[] = [];
      let depth = 0;
      let start = 0;
      const img = s.backgroundImage;
      for (let i = 0; i < img.length; i++) {
        if (img[i] === '(') depth++;
        else if (img[i] === ')') depth--;
        else if (img[i] === ',' && depth === 0) {
          pieces.push(img.slice(start, i));
          start = i + 1;
        }
      }
      pieces.push(img.slice(start));
      for (const piece of pieces.map((p) => p.trim()).reverse()) {
        if (/gradient\(/.test(piece)) {
          const colours = piece.match(/(?:rgba?|hsla?|oklch|oklab|lab|lch|color)\([^()]*\)|#[0-9a-f]{3,8}\b|\btransparent\b/gi) ?? [];
          pictures.push({ stops: colours.map(parse), known: true });
        } else if (piece !== 'none') {
          // A picture's pixels are its own; judged as black and as white, a text is clear only if it does not matter.
          pictures.push({ stops: [BLACK, WHITE], known: false });
        }
      }
    }
    return { colour: parse(s.backgroundColor), opacity: Number(s.opacity), pictures };
  };

  type Finding = { worst: number; fg: Rgba; bg: Rgba; unknown: boolean };
  /**
   * Renders the text's pixel and its background's pixel through every
   * ancestor, inside out: each element's content lies over its background,
   * and an element's opacity fades its whole group over what is behind it.
   */
  const judge = (el: Element, text: Rgba): Finding | null => {
    const chain: Layer[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(layerOf(e));
    const choices = chain.flatMap((l, i) => l.pictures.map((p, j) => ({ i, j, p })));
    let combos = 1;
    for (const c of choices) combos *= c.p.stops.length;
    if (combos > 64) return null;
    let best: Finding | null = null;
    const bgSeen = new Set<string>();
    for (let n = 0; n < combos; n++) {
      let rest = n;
      const pick = new Map<string, Rgba>();
      for (const c of choices) {
        pick.set(`${c.i}:${c.j}`, c.p.stops[rest % c.p.stops.length] ?? WHITE);
        rest = Math.floor(rest / c.p.stops.length);
      }
      const paint = (withText: boolean): Rgba => {
        let inner: Rgba | null = null;
        for (let i = chain.length - 1; i >= 0; i--) {
          const l = chain[i]!;
          let px: Rgba = l.colour;
          l.pictures.forEach((_, j) => {
            px = over(pick.get(`${i}:${j}`)!, px);
          });
          if (inner) px = over(inner, px);
          else if (withText) px = over(text, px);
          px = [px[0], px[1], px[2], px[3] * l.opacity];
          inner = px;
        }
        return over(inner!, WHITE);
      };
      const fg = paint(true);
      const bg = paint(false);
      bgSeen.add(hex(bg));
      const r = ratio(fg, bg);
      if (!best || r < best.worst) best = { worst: r, fg, bg, unknown: false };
    }
    if (best && choices.some((c) => !c.p.known) && bgSeen.size > 1) best.unknown = true;
    return best;
  };

  const modal = document.querySelector('dialog:modal');
  /**
   * Texts WCAG does not hold to contrast: hidden, inactive, behind a modal, or
   * decoration. Hiding a text from screen readers does not make it decoration
   * (a label beside a button that already says it is still read by the eye),
   * so only hidden glyphs with no letter or digit count as that.
   */
  const exempt = (el: Element, words: string): boolean =>
    !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
    !!el.closest('[inert], :disabled, [aria-disabled="true"]') ||
    (!!el.closest('[aria-hidden="true"]') && !/[\p{L}\p{N}]/u.test(words)) ||
    (!!modal && !modal.contains(el));
  /** The text's box, cut by every ancestor that clips its overflow; empty means no one can see it. */
  const seen = (el: Element, box: DOMRect): boolean => {
    let [l, t, r, b] = [box.left, box.top, box.right, box.bottom];
    for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e);
      const clips =
        /hidden|clip/.test(s.overflowX + s.overflowY) || (s.clip !== 'auto' && s.clip !== '') || s.clipPath !== 'none';
      if (!clips) continue;
      const c = e.getBoundingClientRect();
      [l, t, r, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(r, c.right), Math.min(b, c.bottom)];
      if (/rect\(0/.test(s.clip) || /inset\(50%/.test(s.clipPath)) return false;
    }
    return r - l > 1 && b - t > 1;
  };

  const texts = new Map<Element, { text: string; colour: string }>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const words = node.textContent?.trim();
    if (!el || !words || el.closest('script, style, noscript, template, svg')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    if (exempt(el, words) || !seen(el, range.getBoundingClientRect())) continue;
    const had = texts.get(el);
    texts.set(el, { text: had ? `${had.text} ${words}` : words, colour: getComputedStyle(el).webkitTextFillColor });
  }
  // What a field shows is not a text node: its value, or its placeholder while empty.
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (/^(hidden|checkbox|radio|range|color|file|image|submit|button|reset)$/.test(field.type) || exempt(field, field.value || field.placeholder)) continue;
    if (!seen(field, field.getBoundingClientRect())) continue;
    if (field.value) texts.set(field, { text: field.value, colour: getComputedStyle(field).webkitTextFillColor });
    else if (field.placeholder)
      texts.set(field, { text: field.placeholder, colour: getComputedStyle(field, '::placeholder').color });
  }

  const violations: string[] = [];
  const review: string[] = [];
  for (const [el, { text, colour }] of texts) {
    const ink = parse(colour);
    if (ink[3] === 0) continue;
    const s = getComputedStyle(el);
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    const need = large ? 3 : 4.5;
    const quoted = `"${text.length > 40 ? text.slice(0, 40) + '…' : text}"`;
    const found = judge(el, ink);
    if (!found) {
      review.push(`${rule}: too many pictures behind ${quoted} (${selector(el)})`);
      continue;
    }
    if (found.worst >= need) continue;
    if (found.unknown) {
      review.push(`${rule}: a picture lies behind ${quoted}, contrast not known (${selector(el)})`);
      continue;
    }
    const shown = Math.floor(found.worst * 100) / 100;
    violations.push(
      `serious ${rule}: contrast ${shown}:1, needs ${need}:1 (${hex(found.fg)} on ${hex(found.bg)}, ${size}px) ${quoted} (${selector(el)})`,
    );
  }
  return { violations, review, checked: texts.size };
}
