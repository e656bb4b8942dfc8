import { element } from './dom';

// The video player on detail pages: a real player with its own controls, also on touch screens.
// The library and its stylesheet are loaded on first use so the start of the app does not pay for them.

export type PlayerEvent = 'play' | 'pause';

/** The player's control names, in the app's language (the library's own keys). */
export type PlayerLabels = Record<string, string>;

export interface VideoPlayer {
  readonly paused: boolean;
  play(): void;
  pause(): void;
  on(event: PlayerEvent, listener: () => void): void;
  destroy(): void;
}

type PlyrClass = (typeof import('plyr'))['default'];
type PlyrInstance = InstanceType<PlyrClass>;

let library: Promise<PlyrClass> | null = null;
let current: { player: VideoPlayer; media: HTMLVideoElement } | null = null;
// a later attach or refill supersedes one whose library is still loading
let generation = 0;

function loadLibrary(): Promise<PlyrClass> {
  if (!library) {
    // the stylesheet comes with the library, not with the first load
    const loading = Promise.all([
      import('plyr'), // the package does not export its sprite, so it is read from its file
      import('../../../node_modules/plyr/dist/plyr.svg?raw'),
      import('plyr/dist/plyr.css'),
    ]).then(([module, sprite]) => {
      // see docs/decisions/0007-www-in-a-phone-shell.md
      insertIconSprite(sprite.default);
      return module.default;
    });
    // a failed load is tried again next time
    loading.catch(() => {
      if (library === loading) library = null;
    });
    library = loading;
  }
  return library;
}

const SPRITE_ID = 'video-player-icons';

// The sprite is the player library's own file, bundled with the app: trusted markup.
function insertIconSprite(svg: string): void {
  if (document.getElementById(SPRITE_ID)) return;
  const holder = element(document, 'div');
  holder.id = SPRITE_ID;
  holder.hidden = true;
  const template = element(document, 'template');
  template.innerHTML = svg;
  holder.append(template.content);
  document.body.append(holder);
}

/**
 * Attaches the player to the first element with id "myVideo" under `root`, after destroying the
 * player of the previous fill. Resolves to null when there is no such video or a later call took over.
 */
export async function attachVideo(root: Document | Element, labels: PlayerLabels = {}): Promise<VideoPlayer | null> {
  destroyVideo();
  const mine = generation;
  const media = root.querySelector<HTMLVideoElement>('video#myVideo');
  if (!media) return null;
  // inline playback keeps the player's own controls instead of the platform's fullscreen player
  media.setAttribute('playsinline', '');
  media.setAttribute('webkit-playsinline', '');
  const Plyr = await loadLibrary();
  if (mine !== generation || !media.isConnected) return null;
  const plyr = new Plyr(media, {
    // The icons are the sprite put into the page on load: a phone shell loads www/ from a file
    // address, where neither a fetched sprite nor an external <use> reference works. An address on
    // another host with loadSprite off makes the player refer to the icons by in-page id only.
    iconUrl: 'https://icons.invalid/plyr.svg',
    loadSprite: false,
    // "playsinline" is read by the player but missing from its typings
    ...({ playsinline: true } as object),
    // on destroy the player points the media at this to stop its download; no outside request
    blankVideo: 'data:video/mp4;base64,AAAA',
    fullscreen: { enabled: true, fallback: true, iosNative: false },
    // a phone sets its volume with its own keys: no slider where the pointer is a finger
    controls: ['play-large', 'play', 'progress', 'current-time', 'mute', ...(coarsePointer() ? [] : ['volume']), 'fullscreen'],
    i18n: labels,
    clickToPlay: true,
  });
  const player = wrap(plyr);
  current = { player, media };
  return player;
}

function coarsePointer(): boolean {
  return window.matchMedia?.('(pointer: coarse)').matches ?? false;
}

/** Destroys the current player, if any; call before the page that holds it is refilled. */
export function destroyVideo(): void {
  generation++;
  const previous = current;
  current = null;
  previous?.player.destroy();
}

/**
 * Keeps the player's state in step with its own play and pause events: on "play" a player that
 * still reports itself paused is told to play, on "pause" one still playing is told to pause.
 */
export function keepInStep(player: VideoPlayer): void {
  player.on('play', () => {
    if (player.paused) player.play();
  });
  player.on('pause', () => {
    if (!player.paused) player.pause();
  });
}

function wrap(plyr: PlyrInstance): VideoPlayer {
  let destroyed = false;
  return {
    get paused() {
      return plyr.paused;
    },
    play() {
      // a refused play (autoplay rules) is the user's to retry with the big button
      Promise.resolve(plyr.play()).catch(() => undefined);
    },
    pause() {
      plyr.pause();
    },
    on(event, listener) {
      plyr.on(event, () => listener());
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      try {
        plyr.destroy();
      } catch {
        // its markup may already have left the page
      }
    },
  };
}
