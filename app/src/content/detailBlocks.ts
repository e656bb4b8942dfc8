import { element } from '../platform/dom';
import { text, type Json } from '../platform/http';
import { addresses, serverAddress, type Markup } from '../platform/markup';

// The blocks the detail pages are composed of (content, point and feature detail). Server text
// goes in as text; markup only through the sanitizer.

export function picture(doc: Document, src: string, className?: string): HTMLImageElement {
  const img = element(doc, 'img', className);
  img.src = src;
  img.alt = '';
  return img;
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

/** A content record or a point as the detail page shows it: pictures, video, then title and body. */
export function recordBlocks(doc: Document, markup: Markup, record: Json, base: string): DocumentFragment {
  const out = doc.createDocumentFragment();
  const pictures = pictureBlock(doc, addresses(record.images, base));
  if (pictures) out.append(pictures);
  const video = serverAddress(record.video, base);
  if (video) out.append(videoBlock(doc, video));
  out.append(textCard(doc, markup, text(record.name), record.body));
  return out;
}
