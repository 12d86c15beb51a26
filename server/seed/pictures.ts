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

export interface CoverOptions {
  title: string;
  /** A short line above the title, e.g. "Course" or "Assignment". */
  label: string;
  /** Hue of the background, 0 to 359. */
  hue: number;
  width?: number;
  height?: number;
}

/** A banner with a gradient, a label and the title: course thumbnails, blog and notice pictures, e-book covers. */
export function coverPicture({ title, label, hue, width = 640, height = 360 }: CoverOptions): Uint8Array {
  const { size, lines } = fitTitle(title, width, height);
  const labelSize = Math.round(Math.min(width, height) / 16);
  const top = height / 2 - ((lines.length - 1) * size * 1.15) / 2;
  const text = lines
    .map((line, i) => `<text x="${width / 2}" y="${(top + i * size * 1.15).toFixed(1)}" font-size="${size}" font-weight="700">${escapeXml(line)}</text>`)
    .join('');
  return toBytes(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,28%)"/>` +
      `</linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>` +
      `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" opacity="0.08"/>` +
      `<g fill="#fff" font-family="DejaVu Sans, Arial, sans-serif" text-anchor="middle" dominant-baseline="middle">` +
      `<text x="${width / 2}" y="${height * 0.14}" font-size="${labelSize}" letter-spacing="3" opacity="0.85">${escapeXml(label.toUpperCase())}</text>` +
      text +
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
