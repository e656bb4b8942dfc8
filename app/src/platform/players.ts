import { destroyCarousels, startCarousels } from './carousel';
import { attachVideo, destroyVideo, keepInStep } from './video';

// The players of a detail area: its carousels and its video player, started after a fill and
// ended with the next one.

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
export async function showDetail(
  area: Element,
  content: DocumentFragment,
  player: boolean,
  translate: (key: string) => string,
): Promise<void> {
  area.append(content);
  const carousels = startCarousels(area, { carousel: translate('JS.PICTURES'), picture: translate('JS.PICTURE') }).catch((error: unknown) =>
    console.error(error),
  );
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
