// `npm run android:assets`: the Android launcher icons, splash pictures (light
// and dark) and notification icon, made from the app's own start pictures
// (src/assets/start-*.svg, the ones the start cover shows) with
// @capacitor/assets, which npx fetches from the npm registry. The results are
// committed; run this again after the start pictures change.

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ASSETS_CLI = '@capacitor/assets@4.0.0';
const root = join(import.meta.dirname, '..', '..');

/** The start cover's backgrounds (src/shell/StartCover.vue), so that the native splash gives way to it unseen. */
const SPLASH_BACKGROUND = { light: '#ffffff', dark: '#0f1020' };
/** The mark: the rounded square at the top of the start picture. */
const MARK = { x: 60, y: 28, size: 120 };
const ICON_SIZE = 1024;
const SPLASH_SIZE = 2732;
/** The share of the splash's width the start picture takes; Android crops the square to the screen around its middle. */
const SPLASH_PICTURE_SHARE = 0.34;

interface StartPicture {
  defs: string;
  /** The rounded square. */
  tile: string;
  /** The white strokes drawn on the tile. */
  strokes: string[];
  /** Everything inside the picture's <svg>. */
  body: string;
  viewSize: number;
}

function readStartPicture(theme: 'light' | 'dark'): StartPicture {
  const svg = readFileSync(join(root, `src/assets/start-${theme}.svg`), 'utf8');
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
  const tile = /<rect [^>]*\/>/.exec(svg)?.[0];
  const strokes = svg.match(/<path [^>]*\/>/g) ?? [];
  const viewSize = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  if (!body || !defs || !tile || strokes.length === 0 || !viewSize) throw new Error(`src/assets/start-${theme}.svg no longer has the expected mark`);
  return { defs, tile, strokes, body, viewSize };
}

const svgFile = (size: number, viewBox: string, content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${content}</svg>\n`;

/** The source pictures @capacitor/assets reads, by its file names. */
function sourcePictures(): Record<string, string> {
  const light = readStartPicture('light');
  const dark = readStartPicture('dark');
  const tileView = `${MARK.x} ${MARK.y} ${MARK.size} ${MARK.size}`;
  // The adaptive icon's layers are drawn inset to the part the launcher shows, so they span the tile too.
  const background = `<rect x="${MARK.x}" y="${MARK.y}" width="${MARK.size}" height="${MARK.size}" fill="${attribute(light.tile, 'fill')}"/>`;

  const splash = (picture: StartPicture, background: string) => {
    const scale = (SPLASH_SIZE * SPLASH_PICTURE_SHARE) / picture.viewSize;
    const offset = (SPLASH_SIZE - picture.viewSize * scale) / 2;
    return svgFile(
      SPLASH_SIZE,
      `0 0 ${SPLASH_SIZE} ${SPLASH_SIZE}`,
      `<rect width="${SPLASH_SIZE}" height="${SPLASH_SIZE}" fill="${background}"/><g transform="translate(${offset} ${offset}) scale(${scale})">${picture.body}</g>`,
    );
  };

  return {
    'icon-only.svg': svgFile(ICON_SIZE, tileView, light.defs + light.tile + light.strokes.join('')),
    'icon-foreground.svg': svgFile(ICON_SIZE, tileView, light.strokes.join('')),
    'icon-background.svg': svgFile(ICON_SIZE, tileView, light.defs + background),
    'splash.svg': splash(light, SPLASH_BACKGROUND.light),
    'splash-dark.svg': splash(dark, SPLASH_BACKGROUND.dark),
  };
}

const attribute = (element: string, name: string) => new RegExp(` ${name}="([^"]*)"`).exec(element)?.[1];

/** The status bar's icon: the mark's strokes alone, white, as a vector drawable (Android tints it). */
function notificationIcon(): string {
  const { strokes } = readStartPicture('light');
  // The strokes' bounds inside the mark, with a little room around them.
  const view = { x: 68, y: 58, size: 90 };
  const paths = strokes
    .map((p) => {
      const join = attribute(p, 'stroke-linejoin');
      const cap = attribute(p, 'stroke-linecap');
      return (
        `    <path\n        android:pathData="${attribute(p, 'd')}"\n        android:strokeColor="#FFFFFFFF"\n        android:strokeWidth="${attribute(p, 'stroke-width')}"` +
        (join ? `\n        android:strokeLineJoin="${join}"` : '') +
        (cap ? `\n        android:strokeLineCap="${cap}"` : '') +
        ' />\n'
      );
    })
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by npm run android:assets from src/assets/start-light.svg. -->\n' +
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"\n' +
    '    android:width="24dp"\n    android:height="24dp"\n' +
    `    android:viewportWidth="${view.size}"\n    android:viewportHeight="${view.size}">\n` +
    `  <group android:translateX="${-view.x}" android:translateY="${-view.y}">\n${paths.replace(/^/gm, '  ')}  </group>\n` +
    '</vector>\n'
  );
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (exit code ${code})`))));
  });
}

async function main(): Promise<void> {
  // @capacitor/assets takes the folder relative to the project.
  const workPath = '.tmp/android-assets';
  const work = join(root, workPath);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    for (const [name, svg] of Object.entries(sourcePictures())) writeFileSync(join(work, name), svg);
    await run('npx', [
      '--yes',
      '-p',
      ASSETS_CLI,
      'capacitor-assets',
      'generate',
      '--android',
      '--assetPath',
      workPath,
      '--androidProject',
      'android',
    ]);
    writeFileSync(join(root, 'android/app/src/main/res/drawable/ic_stat_notification.xml'), notificationIcon());
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
