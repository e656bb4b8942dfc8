import { isRecord, parseJson, text } from '../platform/http';
import { serverAddress, type Markup } from '../platform/markup';
import { destroyCarousels, startCarousels } from '../platform/carousel';
import { attachVideo, destroyVideo, keepInStep } from '../platform/video';
import type { Platform } from '../modules';
import type { Core } from '../shell/core';

// The pieces the detail pages are composed of (content, point and feature detail), and the
// frame their loaders share. Server text goes in as text; markup only through the sanitizer.

export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  return made;
}

export function picture(doc: Document, src: string, className?: string): HTMLImageElement {
  const img = element(doc, 'img', className);
  img.src = src;
  img.alt = '';
  return img;
}

/** Safe addresses of a list, relative ones resolved against the content server's `base`; anything else is no address. */
export function addresses(value: unknown, base: string): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => serverAddress(item, base)).filter((address): address is string => address !== null);
}

/** One address given as text or as a one-element list, as the server sends either. */
export function oneAddress(value: unknown, base: string): string | null {
  return serverAddress(Array.isArray(value) ? value[0] : value, base);
}

/**
 * The pictures of a record: one picture block, or a carousel with numbered bullets; with
 * `carouselFromOne` a single picture is a carousel too.
 */
export function pictureBlock(doc: Document, images: string[], carouselFromOne = false): HTMLElement | null {
  if (images.length === 0) return null;
  if (images.length === 1 && !carouselFromOne) {
    const wrapper = element(doc, 'div', 'image_wrapper');
    wrapper.append(picture(doc, images[0]));
    return wrapper;
  }
  const carousel = element(doc, 'div', 'm-carousel m-fluid m-carousel-photos');
  const inner = element(doc, 'div', 'm-carousel-inner');
  const controls = element(doc, 'div', 'm-carousel-controls m-carousel-bulleted');
  images.forEach((src, index) => {
    const item = element(doc, 'div', 'm-item');
    item.append(picture(doc, src));
    inner.append(item);
    const bullet = element(doc, 'a');
    bullet.setAttribute('href', '#');
    bullet.setAttribute('data-slide', String(index + 1));
    bullet.textContent = String(index + 1);
    controls.append(bullet);
  });
  carousel.append(inner, controls);
  return carousel;
}

/** The detail video: id myVideo, controls, preloaded, one MP4 source. */
export function videoBlock(doc: Document, src: string): HTMLVideoElement {
  const video = element(doc, 'video', 'myVideo');
  video.id = 'myVideo';
  video.setAttribute('controls', '');
  video.setAttribute('preload', 'auto');
  video.setAttribute('playsinline', '');
  const source = element(doc, 'source');
  source.src = src;
  source.type = 'video/mp4';
  video.append(source);
  return video;
}

export function titleBlock(doc: Document, title: string): HTMLElement {
  const wrapper = element(doc, 'div', 'title-wrapper');
  const heading = element(doc, 'h2');
  heading.textContent = title;
  wrapper.append(heading);
  return wrapper;
}

/** Title and body on one card, as every detail page shows them; the body only through the sanitizer. */
export function textCard(doc: Document, markup: Markup, title: string, body: unknown): HTMLElement {
  const card = element(doc, 'div', 'text-wrapper');
  card.append(titleBlock(doc, title));
  if (typeof body === 'string') card.append(markup.sanitize(body));
  return card;
}

/** Empties a detail area with the players of its previous fill. */
export function clearDetail(area: Element | null): void {
  destroyVideo();
  if (area) destroyCarousels(area);
  area?.replaceChildren();
}

/** The video player's control names, by the player's own keys. */
const PLAYER_LABELS: Record<string, string> = {
  play: 'VIDEO.PLAY',
  pause: 'VIDEO.PAUSE',
  seek: 'VIDEO.SEEK',
  seekLabel: 'VIDEO.SEEK_LABEL',
  played: 'VIDEO.PLAYED',
  buffered: 'VIDEO.BUFFERED',
  currentTime: 'VIDEO.CURRENT_TIME',
  duration: 'VIDEO.DURATION',
  volume: 'VIDEO.VOLUME',
  mute: 'VIDEO.MUTE',
  unmute: 'VIDEO.UNMUTE',
  enterFullscreen: 'VIDEO.ENTER_FULLSCREEN',
  exitFullscreen: 'VIDEO.EXIT_FULLSCREEN',
  frameTitle: 'VIDEO.PLAYER',
};

/**
 * Puts composed records into `area` and starts their carousels and, with `player`, the video
 * player, their controls named through `translate` in the app's language.
 */
export async function showDetail(area: Element, content: DocumentFragment, player: boolean, translate: (key: string) => string): Promise<void> {
  area.append(content);
  const carousels = startCarousels(area, { carousel: translate('JS.PICTURES'), picture: translate('JS.PICTURE') }).catch((error: unknown) => console.error(error));
  if (player) await attachPlayer(area, translate);
  await carousels;
}

/** Attaches the video player to the area's video, its controls named in the app's language, kept in step with its own events. */
export async function attachPlayer(area: Element, translate: (key: string) => string): Promise<void> {
  const labels = Object.fromEntries(Object.entries(PLAYER_LABELS).map(([name, key]) => [name, translate(key)]));
  const attached = await attachVideo(area, labels).catch((error: unknown) => {
    // without the player the video keeps the platform's own controls
    console.error(error);
    return null;
  });
  if (attached) keepInStep(attached);
}

/** The records of a detail answer; any other shape holds none. */
export function records(answer: unknown): Array<Record<string, unknown>> {
  return Array.isArray(answer) ? answer.filter(isRecord) : [];
}

/** An id the server gave as text or number; anything else makes the row unusable. */
export function id(value: unknown): string | null {
  const result = text(value);
  return result === '' ? null : result;
}

/** Tells a loader's draw step that another loader took over the busy flag and the indicator. */
export const HANDED_OFF = Symbol('handed off');

export interface LoadOptions {
  /** the server declares the answer as JSON: a body that does not parse is a failure all the same */
  json?: boolean;
}

/**
 * The frame of a loader that already set the busy flag: GET `path` under `rest_base`, parse the
 * body whatever type is declared, draw, and release the flag and the indicator on every path.
 * A failed request, or one that does not parse, ends in the network-lost alert.
 */
export async function load(platform: Platform, core: Core, path: string, draw: (answer: unknown) => void | typeof HANDED_OFF | Promise<void | typeof HANDED_OFF>): Promise<void> {
  let answer: unknown;
  try {
    answer = parseJson(await platform.http.getText(`${core.rest_base}${path}`, { timeout: core.ajaxtimeout }));
  } catch {
    core.endLoading();
    core.alertNetworkLost();
    return;
  }
  let handedOff = false;
  try {
    handedOff = (await draw(answer)) === HANDED_OFF;
  } catch (error) {
    // a fault while drawing must not keep the busy flag
    console.error(error);
  } finally {
    if (!handedOff) core.endLoading();
  }
}

/** A path segment or query value from a tapped element, as the server expects it. */
export function part(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}
