// The marks of the five social services the instructor's card links to, drawn
// on a 24 × 24 grid in white over the service's colour.

import type { SocialAddresses } from '../core/settings';

/**
 * One drawing in up to two layers, both given as path data on the same grid. A mark needs a filled
 * layer; the stroked one is left out where filled shapes are enough, as for Facebook and LinkedIn,
 * so a renderer has to cope with its absence.
 */
export interface SocialMark {
  /**
   * Tied to the keys of the address settings, so the same name finds the service's address, and a
   * service without such a key fails the type check.
   */
  service: keyof SocialAddresses;
  label: string;
  /** The service's colour, behind the mark. */
  colour: string;
  /** Filled shapes, white. */
  fill: string;
  /** Stroked shapes, white. */
  stroke?: string;
}

/**
 * Where both layers exist they complete each other: Instagram's fill is only the small dot, while
 * its frame and lens are strokes, and YouTube's filled triangle sits inside a stroked frame.
 */
export const SOCIAL_MARKS: readonly SocialMark[] = [
  {
    service: 'whatsapp',
    label: 'WhatsApp channel',
    colour: '#25d366',
    fill: 'M9.2 7.2c.3 0 .5.1.7.5l.8 1.9c.1.3 0 .6-.2.8l-.6.7c.6 1.2 1.6 2.2 2.9 2.9l.7-.6c.2-.2.5-.3.8-.2l1.9.8c.4.2.5.4.5.7 0 1.2-1 2.2-2.3 2.1-3.7-.3-6.9-3.5-7.2-7.2-.1-1.3.9-2.4 2-2.4z',
    stroke: 'M12 3.5a8.5 8.5 0 1 1-4.3 15.8L3.8 20.3l1-3.8A8.5 8.5 0 0 1 12 3.5z',
  },
  {
    service: 'facebook',
    label: 'Facebook page',
    colour: '#1877f2',
    fill: 'M13.4 21v-7.4h2.5l.4-2.9h-2.9V8.9c0-.8.2-1.4 1.4-1.4h1.6V4.9c-.3 0-1.2-.1-2.3-.1-2.3 0-3.8 1.4-3.8 3.9v2.1H7.7v2.9h2.6V21z',
  },
  {
    service: 'instagram',
    label: 'Instagram',
    colour: '#d62976',
    fill: 'M17.3 5.6a1.1 1.1 0 1 1 0 2.2 1.1 1.1 0 0 1 0-2.2z',
    stroke: 'M8 3.8h8A4.2 4.2 0 0 1 20.2 8v8a4.2 4.2 0 0 1-4.2 4.2H8A4.2 4.2 0 0 1 3.8 16V8A4.2 4.2 0 0 1 8 3.8zM12 8.2a3.8 3.8 0 1 1 0 7.6 3.8 3.8 0 0 1 0-7.6z',
  },
  {
    service: 'linkedin',
    label: 'LinkedIn page',
    colour: '#0a66c2',
    fill: 'M5 9.3h3V19H5zM6.5 4.6a1.7 1.7 0 1 1 0 3.5 1.7 1.7 0 0 1 0-3.5zM10 9.3h2.9v1.3c.4-.8 1.4-1.6 2.9-1.6 3.1 0 3.6 2 3.6 4.6V19h-3v-4.7c0-1.1 0-2.6-1.6-2.6s-1.8 1.2-1.8 2.5V19H10z',
  },
  {
    service: 'youtube',
    label: 'YouTube channel',
    colour: '#ff0000',
    fill: 'M10 8.8v6.4l5.5-3.2z',
    stroke: 'M6.5 5.8h11a3.2 3.2 0 0 1 3.2 3.2v6a3.2 3.2 0 0 1-3.2 3.2h-11A3.2 3.2 0 0 1 3.3 15V9a3.2 3.2 0 0 1 3.2-3.2z',
  },
];
