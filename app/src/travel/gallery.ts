/** One picture of a gallery group, as the viewer takes it. */
export interface GalleryItem {
  src: string;
  width: number;
  height: number;
}

/** The pictures of the tapped link's group (its `rel`), in page order, and the tapped one's place. */
export function galleryGroup(doc: Document, link: Element): { items: GalleryItem[]; index: number } {
  const group = link.getAttribute('rel') ?? '';
  const links = group ? Array.from(doc.querySelectorAll('a.tour-gallery-link')).filter((a) => a.getAttribute('rel') === group) : [link];
  const size = (a: Element, name: string) => Number(a.getAttribute(name)) || 0;
  return {
    items: links.map((a) => ({ src: a.getAttribute('href') ?? '', width: size(a, 'data-image-w'), height: size(a, 'data-image-h') })),
    index: Math.max(0, links.indexOf(link)),
  };
}

/** Opens the group's pictures full screen; the viewer and its styles load on the first tap. */
export async function openGallery(doc: Document, link: Element): Promise<void> {
  const { items, index } = galleryGroup(doc, link);
  if (items.length === 0 || !items[index]?.src) return;
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  new PhotoSwipe({ dataSource: items, index, bgOpacity: 1, showHideAnimationType: 'fade' }).init();
}
