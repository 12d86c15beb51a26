// Placeholder pictures for the demo catalogue, drawn as SVG so they are small,
// sharp at every size and need no outside address.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function toBytes(svg: string): Uint8Array {
  return new TextEncoder().encode(svg);
}

/** Splits a title into lines of at most about `width` characters. */
function titleLines(title: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/)) {
    if (line && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** The largest font size, from a seventh of the short side down, at which the title fits in three lines. */
function fitTitle(title: string, width: number, height: number): { size: number; lines: string[] } {
  // Bold sans-serif letters average about 0.62 em; keep a margin on both sides.
  const fits = (size: number) => titleLines(title, Math.max(4, Math.floor((width * 0.88) / (size * 0.62))));
  let size = Math.min(width, height) / 7;
  let lines = fits(size);
  while ((lines.length > 3 || lines.some((l) => l.length * size * 0.62 > width * 0.88)) && size > 8) {
    size *= 0.9;
    lines = fits(size);
  }
  return { size: Math.round(size), lines };
}

/** The opening of a picture: its size and a diagonal gradient of the hue. */
function gradientStart(hue: number, width: number, height: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,28%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>`
  );
}

export interface CoverOptions {
  title: string;
  /** A short line above the title, e.g. "Course" or "Assignment". */
  label: string;
  /** Hue of the background, 0 to 359. */
  hue: number;
  width?: number;
  height?: number;
}

/** A cover with a gradient, a label and the title: e-book covers. */
export function coverPicture({ title, label, hue, width = 640, height = 360 }: CoverOptions): Uint8Array {
  const { size, lines } = fitTitle(title, width, height);
  const labelSize = Math.round(Math.min(width, height) / 16);
  const top = height / 2 - ((lines.length - 1) * size * 1.15) / 2;
  const text = lines
    .map((line, i) => `<text x="${width / 2}" y="${(top + i * size * 1.15).toFixed(1)}" font-size="${size}" font-weight="700">${escapeXml(line)}</text>`)
    .join('');
  return toBytes(
    gradientStart(hue, width, height) +
      `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" opacity="0.08"/>` +
      `<g fill="#fff" font-family="DejaVu Sans, Arial, sans-serif" text-anchor="middle" dominant-baseline="middle">` +
      `<text x="${width / 2}" y="${height * 0.14}" font-size="${labelSize}" letter-spacing="3" opacity="0.85">${escapeXml(label.toUpperCase())}</text>` +
      text +
      `</g></svg>`,
  );
}

/** What a banner shows, drawn on a 24-unit grid at its centre. */
export type BannerMotif = 'course' | 'blog' | 'notice' | 'video';

const MOTIFS: Record<BannerMotif, string> = {
  // An open book.
  course: 'M3 6c3-1.5 6-1.5 9 0v13c-3-1.5-6-1.5-9 0zM21 6c-3-1.5-6-1.5-9 0v13c3-1.5 6-1.5 9 0z',
  // A pen over lines of writing.
  blog: 'M4 19h9M4 15h5M15.5 5.5l3 3L10 17l-4 1 1-4z',
  // A megaphone.
  notice: 'M4 10v4h3l7 4V6L7 10zM17 9a4 4 0 0 1 0 6',
  // A play button in a frame.
  video: 'M3 6h18v12H3zM10 9v6l5-3z',
};

/**
 * A banner without words (the app shows the title beside it): a gradient, soft
 * shapes placed by the hue, and a motif of what it stands for. For course
 * thumbnails, blog, notice and video pictures.
 */
export function bannerPicture({ hue, motif, width = 640, height = 360 }: { hue: number; motif: BannerMotif; width?: number; height?: number }): Uint8Array {
  // The motif's 24-unit grid spans two fifths of the short side.
  const scale = (Math.min(width, height) * 0.4) / 24;
  // Video tiles carry their title over the lower part: the motif sits above it.
  const centreY = motif === 'video' ? height * 0.34 : height / 2;
  const at = (f: number) => ((hue * f) % 100) / 100;
  return toBytes(
    gradientStart(hue, width, height) +
      `<circle cx="${(width * (0.7 + 0.25 * at(7))).toFixed(1)}" cy="${(height * 0.2).toFixed(1)}" r="${(height * 0.38).toFixed(1)}" fill="#fff" opacity="0.08"/>` +
      `<circle cx="${(width * (0.05 + 0.2 * at(13))).toFixed(1)}" cy="${(height * 0.95).toFixed(1)}" r="${(height * 0.3).toFixed(1)}" fill="#fff" opacity="0.06"/>` +
      `<g transform="translate(${(width / 2 - 12 * scale).toFixed(1)} ${(centreY - 12 * scale).toFixed(1)}) scale(${scale.toFixed(3)})">` +
      `<circle cx="12" cy="12" r="11" fill="#fff" opacity="0.14"/>` +
      `<path d="${MOTIFS[motif]}" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round" transform="translate(3.6 3.6) scale(0.7)"/>` +
      `</g></svg>`,
  );
}

/** A round portrait placeholder with initials: team members and demo users. */
export function avatarPicture(name: string, hue: number, size = 256): Uint8Array {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  return toBytes(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<rect width="100%" height="100%" fill="hsl(${hue},55%,55%)"/>` +
      `<circle cx="${size / 2}" cy="${size * 0.4}" r="${size * 0.2}" fill="#fff" opacity="0.25"/>` +
      `<path d="M${size * 0.15} ${size} a${size * 0.35} ${size * 0.32} 0 0 1 ${size * 0.7} 0z" fill="#fff" opacity="0.25"/>` +
      `<text x="50%" y="52%" fill="#fff" font-family="DejaVu Sans, Arial, sans-serif" font-size="${Math.round(size * 0.36)}" ` +
      `font-weight="700" text-anchor="middle" dominant-baseline="middle">${escapeXml(initials)}</text></svg>`,
  );
}

export const SVG = 'image/svg+xml';
