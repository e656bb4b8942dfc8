import { element } from './dom';

// Links to files: several of one item must be told apart, so each shows the file's name and type.

/** The file's name as the address ends, and its type from the name's extension when it has one. */
export function fileOf(href: string): { name: string; type: string } {
  let path = href;
  try {
    path = new URL(href, 'http://local.invalid/').pathname;
  } catch {
    // an address the parser refuses still ends in its name
  }
  let name = path.split('/').filter(Boolean).pop() ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // a malformed escape is shown as it stands
  }
  const dot = name.lastIndexOf('.');
  const type = dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toUpperCase() : '';
  return { name, type };
}

/** An anchor to `href` that opens outside the app's own frame: the action's label, the name, the type. */
export function attachmentLink(doc: Document, href: string, label: string, className: string): HTMLAnchorElement {
  const link = element(doc, 'a');
  link.className = className;
  link.setAttribute('href', href);
  link.target = '_blank';
  link.rel = 'noopener';
  const { name, type } = fileOf(href);
  const part = (text: string, partName: string) => {
    const span = element(doc, 'span');
    span.className = partName;
    span.textContent = text;
    return span;
  };
  link.append(part(label, 'attachment-action'));
  if (name) link.append(doc.createTextNode(' '), part(name, 'attachment-name'));
  if (type) link.append(doc.createTextNode(' '), part(type, 'attachment-type'));
  return link;
}
