const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Member-typed text goes out inside markup the app renders, so it is escaped on the way out. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Plain text with line breaks as the markup the app shows a body in: one paragraph, lines joined by <br/>. */
export function paragraph(text: string): string {
  return `<p>${text.split('\n').map(escapeHtml).join('<br/>')}</p>`;
}
