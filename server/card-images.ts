/**
 * Menu card pictures for the demo: a small SVG made from the picture's name
 * (`/media/cards/classic-burger.svg` shows "Classic Burger" on a colour of its own).
 * Served by the page server, so menu documents can name them by a path on the page's origin.
 * Only the pictures the demo menu names exist; any other name answers 404, like a missing file.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { buildDemoMenuState } from '../backend/seed/demo-menu.ts';
import { answerNotFound } from './page-guard.ts';

export const CARD_IMAGE_PREFIX = '/media/cards/';
const NAME_PATTERN = /^([a-z0-9]+(?:-[a-z0-9]+){0,7})\.svg$/;

const PALETTE = [
  '#e4572e',
  '#f3a712',
  '#29335c',
  '#669bbc',
  '#2a9d8f',
  '#8338ec',
  '#d62828',
  '#588157',
];

function hash(text: string): number {
  let value = 2166136261;
  for (const char of text) value = Math.imul(value ^ char.charCodeAt(0), 16777619);
  return value >>> 0;
}

/** The picture for a file name, or null when the name is not one of ours. */
export function cardImageSvg(fileName: string): string | null {
  const match = NAME_PATTERN.exec(fileName);
  if (!match) return null;
  const slug = match[1] as string;
  // Only [a-z0-9-] reaches the markup, so nothing needs escaping.
  const words = slug.split('-').map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  const lines =
    words.length > 2 ? [words.slice(0, 2).join(' '), words.slice(2).join(' ')] : [words.join(' ')];
  const colour = PALETTE[hash(slug) % PALETTE.length];
  const text = lines
    .map((line, i) => `<text x="160" y="${120 + (i - (lines.length - 1) / 2) * 40}">${line}</text>`)
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">',
    `<rect width="320" height="240" rx="24" fill="${colour}"/>`,
    '<circle cx="160" cy="120" r="92" fill="#ffffff" fill-opacity="0.18"/>',
    '<g fill="#ffffff" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" font-weight="bold" text-anchor="middle" dominant-baseline="middle">',
    text,
    '</g></svg>',
  ].join('');
}

/** The file names under the prefix that the demo menu's categories and cards name. */
export function demoCardImageNames(): ReadonlySet<string> {
  const names = new Set<string>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== 'object' || value === null) return;
    for (const [key, field] of Object.entries(value)) {
      if (key === 'imageUrl' && typeof field === 'string' && field.startsWith(CARD_IMAGE_PREFIX)) {
        names.add(field.slice(CARD_IMAGE_PREFIX.length));
      } else visit(field);
    }
  };
  visit(buildDemoMenuState());
  return names;
}

/** The pictures as a Node request handler: answers under the prefix, passes anything else on. */
export function cardImagesHandler(known: ReadonlySet<string> = demoCardImageNames()) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const path = (request.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(CARD_IMAGE_PREFIX)) return next();
    const name = path.slice(CARD_IMAGE_PREFIX.length);
    const svg = known.has(name) ? cardImageSvg(name) : null;
    if (!svg) {
      answerNotFound(response);
      return;
    }
    response.setHeader('content-type', 'image/svg+xml');
    response.setHeader('cache-control', 'public, max-age=3600');
    response.end(svg);
  };
}

export function cardImagesPlugin(known?: ReadonlySet<string>): Plugin {
  const handler = cardImagesHandler(known);
  return {
    name: 'kiosk-card-images',
    configureServer(server) {
      server.middlewares.use(handler);
    },
  };
}
