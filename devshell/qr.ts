// A QR-code-like picture: the three corner finders of a real code around modules
// drawn from a hash of the text. It only has to look like a code and differ per node.

const SIZE = 21;
const SVG_NS = 'http://www.w3.org/2000/svg';

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0 || 1;
}

function inFinder(x: number, y: number): boolean | null {
  for (const [fx, fy] of [[0, 0], [SIZE - 7, 0], [0, SIZE - 7]] as const) {
    const dx = x - fx;
    const dy = y - fy;
    if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return false; // quiet ring around the finder
      const edge = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
      return edge !== 2;
    }
  }
  return null;
}

/** SIZE×SIZE dark/light modules, row by row. */
export function qrModules(text: string): boolean[][] {
  let state = hash(text);
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  const rows: boolean[][] = [];
  for (let y = 0; y < SIZE; y++) {
    const row: boolean[] = [];
    for (let x = 0; x < SIZE; x++) {
      const finder = inFinder(x, y);
      if (finder !== null) row.push(finder);
      else if (y === 6) row.push(x % 2 === 0);
      else if (x === 6) row.push(y % 2 === 0);
      else row.push(((next() >>> 11) & 1) === 1);
    }
    rows.push(row);
  }
  return rows;
}

export function qrPicture(doc: Document, text: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  const margin = 2;
  const full = SIZE + margin * 2;
  svg.setAttribute('viewBox', `0 0 ${full} ${full}`);
  svg.setAttribute('class', 'devshell-qr');
  svg.setAttribute('role', 'img');
  svg.setAttribute('shape-rendering', 'crispEdges');
  const background = doc.createElementNS(SVG_NS, 'rect');
  background.setAttribute('width', String(full));
  background.setAttribute('height', String(full));
  background.setAttribute('fill', '#fff');
  svg.append(background);
  qrModules(text).forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      const cell = doc.createElementNS(SVG_NS, 'rect');
      cell.setAttribute('x', String(x + margin));
      cell.setAttribute('y', String(y + margin));
      cell.setAttribute('width', '1');
      cell.setAttribute('height', '1');
      cell.setAttribute('fill', '#111');
      svg.append(cell);
    }),
  );
  return svg;
}
