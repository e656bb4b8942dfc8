// What a phone shell keeps between launches: the login session and the AR play
// history. Kept in localStorage so a reload behaves like reopening the app.

export const LOGIN_KEY = 'devshell.login';
export const HISTORY_KEY = 'devshell.arHistory';

export interface LoginSession {
  userLoggedIn: boolean;
  userToken: string;
}

export interface HistoryRecord {
  imageTargetID: string;
  imageActionID: string;
  targetTitle: string;
  iconPath: string;
  actionType: 'Video' | 'Slideshow' | 'Website';
  /** milliseconds since the epoch of the last play */
  playedAt: number;
}

function readJson(storage: Storage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    // a hand-edited or foreign value counts as nothing stored
    return null;
  }
}

export function readLogin(storage: Storage): LoginSession {
  const value = readJson(storage, LOGIN_KEY) as Partial<LoginSession> | null;
  if (value && typeof value.userToken === 'string' && value.userToken !== '') {
    return { userLoggedIn: value.userLoggedIn === true, userToken: value.userToken };
  }
  return { userLoggedIn: false, userToken: '' };
}

export function writeLogin(storage: Storage, token: string, loggedIn: boolean): void {
  storage.setItem(LOGIN_KEY, JSON.stringify({ userLoggedIn: loggedIn, userToken: token }));
}

export function clearLogin(storage: Storage): void {
  storage.removeItem(LOGIN_KEY);
}

export function historyId(record: Pick<HistoryRecord, 'imageTargetID' | 'imageActionID'>): string {
  return `${record.imageTargetID}_${record.imageActionID}`;
}

export function readHistory(storage: Storage): HistoryRecord[] {
  const value = readJson(storage, HISTORY_KEY);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item: unknown): item is HistoryRecord =>
      !!item &&
      typeof item === 'object' &&
      typeof (item as Record<string, unknown>).imageTargetID === 'string' &&
      typeof (item as Record<string, unknown>).imageActionID === 'string',
  );
}

function writeHistory(storage: Storage, records: HistoryRecord[]): void {
  storage.setItem(HISTORY_KEY, JSON.stringify(records));
}

/** A replayed target moves to the top instead of appearing twice: the entry id must stay unique. */
export function addPlay(storage: Storage, record: Omit<HistoryRecord, 'playedAt'>, now: number): HistoryRecord {
  const played: HistoryRecord = { ...record, playedAt: now };
  const id = historyId(record);
  writeHistory(storage, [played, ...readHistory(storage).filter((item) => historyId(item) !== id)]);
  return played;
}

export function findHistory(storage: Storage, id: string): HistoryRecord | undefined {
  return readHistory(storage).find((item) => historyId(item) === id);
}

/** Returns false when no record has that id. */
export function deleteHistory(storage: Storage, id: string): boolean {
  const records = readHistory(storage);
  const kept = records.filter((item) => historyId(item) !== id);
  if (kept.length === records.length) return false;
  writeHistory(storage, kept);
  return true;
}

export function clearHistory(storage: Storage): void {
  storage.removeItem(HISTORY_KEY);
}
