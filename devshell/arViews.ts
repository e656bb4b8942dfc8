// The simulated AR camera and its play history. The camera "recognises" a few
// demo targets; each play goes into the history the app reads back.
import type { ShellContext } from './context';
import { button } from './panels';
import { addPlay, clearHistory, deleteHistory, historyId, readHistory, type HistoryRecord } from './store';

/**
 * A demo target is a history record without its time, which showArCamera passes to addPlay
 * separately, plus the media to show. The pair of imageTargetID and imageActionID has to be unique
 * across the targets, because showPlay finds a target again through historyId. Neither half is
 * enough alone: 101 and 102 both have action 1.
 */
type Target = Omit<HistoryRecord, 'playedAt'> & {
  /** what a play shows: the clip, the slides or the page, on the demo school's server */
  content: string[];
};

// pictures of the demo school's server, as a phone keeps the downloaded targets' own pictures
export const DEMO_TARGETS: readonly Target[] = [
  {
    imageTargetID: '101',
    imageActionID: '1',
    targetTitle: 'School gate',
    iconPath: 'media/pictures/school.svg',
    actionType: 'Video',
    content: ['media/video/school-tv.mp4'],
  },
  {
    imageTargetID: '102',
    imageActionID: '1',
    targetTitle: 'Library mural',
    iconPath: 'media/pictures/library.svg',
    actionType: 'Slideshow',
    content: ['media/pictures/library.svg', 'media/pictures/painting-sea.svg', 'media/pictures/painting-tree.svg'],
  },
  {
    imageTargetID: '103',
    imageActionID: '2',
    targetTitle: 'Sports day poster',
    iconPath: 'media/pictures/athletics.svg',
    actionType: 'Website',
    content: ['https://www.example.org/corvale/sports-day'],
  },
];

/** The stored record without the shell's own fields, as a target to play. */
function asTarget(target: Target): Omit<HistoryRecord, 'playedAt'> {
  // The rest pattern builds a new object, so the shared DEMO_TARGETS entry keeps its content while
  // the history gets none of it.
  const { content: _content, ...record } = target;
  return record;
}

/**
 * Keyed by the record's own actionType, so a new action type without a verb here fails the type
 * check.
 */
const VERB: Record<HistoryRecord['actionType'], string> = {
  Video: 'Playing video',
  Slideshow: 'Showing slideshow',
  Website: 'Opening website',
};

/**
 * Hands back the status line beside the frame because showArCamera later changes both: the text on
 * each play and a class on the frame.
 */
function viewfinder(doc: Document, hint: string): { frame: HTMLElement; status: HTMLElement } {
  const frame = doc.createElement('div');
  frame.className = 'devshell-viewfinder';
  for (const corner of ['tl', 'tr', 'bl', 'br']) {
    const mark = doc.createElement('span');
    mark.className = `devshell-corner devshell-corner-${corner}`;
    frame.append(mark);
  }
  const status = doc.createElement('p');
  status.className = 'devshell-viewfinder-status';
  status.textContent = hint;
  frame.append(status);
  return { frame, status };
}

/**
 * The panel stays open after a play, so several targets can be played in a row, each click adding
 * to the history.
 */
export function showArCamera(ctx: ShellContext, value: unknown): void {
  const { doc } = ctx;
  const panel = ctx.panels.open({ kind: 'ar-camera', title: 'AR Camera' });
  const { frame, status } = viewfinder(doc, 'Point the camera at a target');
  panel.body.append(frame);
  // Only null, undefined and the empty string count as no value; 0 or false would still be shown
  // in the note.
  if (value !== null && value !== undefined && value !== '') {
    const note = doc.createElement('p');
    note.className = 'devshell-note';
    note.textContent = `Opened with: ${String(value)}`;
    panel.body.append(note);
  }
  const list = doc.createElement('div');
  list.className = 'devshell-targets';
  for (const target of DEMO_TARGETS) {
    list.append(
      button(doc, `▶ ${target.targetTitle}`, () => {
        // Stored before the status changes, so if addPlay throws, the view does not claim a play
        // that was never kept.
        addPlay(ctx.storage, asTarget(target), ctx.now());
        status.textContent = `${VERB[target.actionType]}: ${target.targetTitle}`;
        frame.classList.add('devshell-viewfinder-found');
      }),
    );
  }
  panel.body.append(list);
  panel.footer.append(button(doc, 'Close', () => panel.close()));
}

/** Plays a history entry as the camera did: the clip, the slides one after another, or the page. */
export function showPlay(ctx: ShellContext, record: HistoryRecord): void {
  const { doc, win } = ctx;
  const panel = ctx.panels.open({ kind: 'ar-play', title: record.targetTitle });
  // A stored record has no content, so the target is looked up by id: 103_2 leads back to the
  // sports day poster. With no match, content is empty and the last branch below shows the
  // record's icon.
  const target = DEMO_TARGETS.find((item) => historyId(item) === historyId(record));
  // Relative paths resolve against the page's address, while a full address such as the poster's
  // website stays as it is.
  const content = (target?.content ?? []).map((path) => new URL(path, win.location.href).href);
  const text = doc.createElement('p');
  text.className = 'devshell-note';
  // The fallback matters for a record whose stored actionType is none of the three, which the
  // types alone cannot rule out.
  text.textContent = `${VERB[record.actionType] ?? VERB.Video}…`;
  if (record.actionType === 'Slideshow' && content.length > 0) {
    const slide = doc.createElement('img');
    slide.className = 'devshell-play-picture';
    slide.alt = '';
    // Only ever grows; the remainder in show() wraps it. With three slides, index 3 gives 3 % 3 =
    // 0 and the text "Slide 1 of 3" again.
    let index = 0;
    const show = () => {
      slide.src = content[index % content.length]!;
      text.textContent = `Slide ${(index % content.length) + 1} of ${content.length}`;
    };
    // Fills in the first picture and replaces the "Showing slideshow" text before either element
    // is on the panel.
    show();
    panel.body.append(slide, text);
    panel.footer.append(
      button(doc, 'Next slide', () => {
        index++;
        show();
      }),
    );
  } else if (record.actionType === 'Website' && content.length > 0) {
    const link = doc.createElement('a');
    link.href = content[0]!;
    link.target = '_blank';
    // Keeps the opened page from getting a window.opener handle on the shell.
    link.rel = 'noopener';
    link.className = 'devshell-note';
    link.textContent = content[0]!;
    panel.body.append(text, link);
  } else if (content.length > 0) {
    // Takes any other action type that has content, which matches the fallback to the video verb
    // above.
    const video = doc.createElement('video');
    video.className = 'devshell-play-picture';
    video.src = content[0]!;
    video.controls = true;
    // Browsers commonly block autoplay with sound, so the clip starts muted and the controls let
    // the user turn the sound on.
    video.muted = true;
    video.autoplay = true;
    // Asks phone browsers to play the clip inside the panel instead of switching to full screen.
    video.setAttribute('playsinline', '');
    panel.body.append(video, text);
  } else {
    // a record the demo targets do not know: its picture is all there is to show
    const picture = doc.createElement('img');
    picture.className = 'devshell-play-picture';
    picture.src = record.iconPath;
    picture.alt = '';
    panel.body.append(picture, text);
  }
  panel.footer.append(button(doc, 'Close', () => panel.close()));
}

export function showShareSheet(ctx: ShellContext, subject: string): void {
  const { doc } = ctx;
  const panel = ctx.panels.open({ kind: 'share', title: 'Share' });
  const text = doc.createElement('p');
  text.className = 'devshell-note';
  text.textContent = subject;
  const targets = doc.createElement('div');
  targets.className = 'devshell-targets';
  for (const name of ['Messages', 'Mail', 'Copy link']) targets.append(button(doc, name, () => panel.close()));
  panel.body.append(text, targets);
}

/**
 * The store is the only source for the list: every change is written there first and then drawn
 * again by render(), so no second copy of the records can drift from it.
 */
export function showHistoryView(ctx: ShellContext): void {
  const { doc } = ctx;
  const panel = ctx.panels.open({ kind: 'ar-history', title: 'AR History' });
  const list = doc.createElement('ul');
  list.className = 'devshell-history';
  panel.body.append(list);

  const render = (): void => {
    // Without emptying the list first, each redraw would add the remaining rows a second time.
    list.replaceChildren();
    const records = readHistory(ctx.storage);
    if (records.length === 0) {
      const empty = doc.createElement('li');
      empty.className = 'devshell-note';
      empty.textContent = 'Nothing played yet. Open the AR camera and play a target.';
      list.append(empty);
    }
    for (const record of records) {
      const item = doc.createElement('li');
      item.className = 'devshell-history-item';
      item.dataset.id = historyId(record);
      const picture = doc.createElement('img');
      picture.src = record.iconPath;
      picture.alt = '';
      const title = doc.createElement('span');
      title.className = 'devshell-history-title';
      title.textContent = `${record.targetTitle} · ${record.actionType}`;
      const actions = doc.createElement('span');
      actions.className = 'devshell-history-actions';
      actions.append(
        button(doc, 'Play', () => showPlay(ctx, record)),
        button(doc, 'Share', () => showShareSheet(ctx, `AR target: ${record.targetTitle}`)),
        button(doc, 'Delete', () => {
          // Deletes by id, not by row position, so the right entry goes even if the history has
          // changed since this row was drawn.
          deleteHistory(ctx.storage, historyId(record));
          render();
        }),
      );
      item.append(picture, title, actions);
      list.append(item);
    }
  };
  render();
  panel.footer.append(
    button(doc, 'Clear all', () => {
      // The redraw then finds no records and shows the "Nothing played yet" line.
      clearHistory(ctx.storage);
      render();
    }),
    button(doc, 'Close', () => panel.close()),
  );
}
