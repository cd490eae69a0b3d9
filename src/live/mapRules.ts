import type { AnswerRecord, PositionMarker, TaskRecord } from '../core/records';
import type { PinIcon, VectorPin } from '../platform/mapKit';

/** The map's kinds, by where it was opened from; any other kind lists as "challenges". */
export type MapKind = 'challenge' | 'challenges' | 'stream' | 'submission' | 'task' | 'team';
export type MarkerFamily = 'challenge' | 'submission' | 'team';
export type ChallengeFilter = 'all' | 'nearby' | 'hide';
export type TeamFilter = 'all' | 'my' | 'hide' | null;
export type PanelSection = 'challenges' | 'submissions' | 'teams';

export const INITIAL_ZOOM = 12;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 22;
export const OWN_MARKER_Z = 999999;
export const CLUSTER_PICTURE = { url: 'images/cluster.png', width: 78, height: 78 };
export const CLUSTER_LABEL_ANCHOR: [number, number] = [16, 0];
export const CLUSTER_LABEL_COLOUR = '#ff00ff';
export const OWN_POSITION_PICTURE = 'images/bluedot.png';
export const NEARBY_CIRCLE = { fillColor: '#000', fillOpacity: 0.3, strokeColor: '#FFF', strokeWeight: 0 };
export const SLIDER_REST_COLOUR = '#ebebeb';

/** The teardrop of a drawn pin; its tip is the marker's point. */
export const PIN_PATH = 'M 0,0 C -2,-20 -10,-22 -10,-30 A 10,10 0 1,1 10,-30 C 10,-22 2,-20 0,0 z';

/** The vector pin of a colour: filled at full opacity, outlined in black, drawn at three quarters. */
export function pinSymbol(colour: string): VectorPin {
  return {
    path: PIN_PATH,
    fillColor: colour,
    fillOpacity: 1,
    strokeColor: '#000',
    strokeWeight: 1.5,
    scale: 0.75,
  };
}

/** What the screen builds for each challenge, answer and team position before it puts markers on the map. */
export interface MapMarkerDescriptor {
  icon: PinIcon;
  lat: number;
  lng: number;
  marker_type: MarkerFamily;
  /** Builds the info window's box. */
  message: () => HTMLElement;
  /** What the marker's picture reads out: the task's, the answer's task and team's, or the team's name. */
  label?: string;
  task_id?: number;
  submission_id?: number;
  team_id?: number;
  user_id?: number;
}

/** The route's kind and id: the kind as given ("challenges" when absent), the id as a whole number or 0. */
export function mapRouteOf(params: { by?: string; id?: string }): { kindOfMap: string; id: number } {
  const id = Number.parseInt(String(params.id ?? ''), 10);
  return { kindOfMap: params.by || 'challenges', id: Number.isFinite(id) ? id : 0 };
}

const STREAM_KINDS = new Set(['stream', 'submission', 'task', 'team']);

export function isStreamKind(kind: string): boolean {
  return STREAM_KINDS.has(kind);
}

export function isChallengeKind(kind: string): boolean {
  return kind === 'challenge' || kind === 'challenges';
}

/** Where the list button leads. */
export function listTarget(
  kind: string,
  id: number,
  current: { hasTask: boolean; lockedByPlace: boolean },
): string {
  switch (kind) {
    case 'challenge':
      return !current.hasTask || current.lockedByPlace ? '/challenges' : `/challenge/${id}`;
    case 'stream':
      return '/stream';
    case 'submission':
      return `/stream/submission/${id}`;
    case 'task':
      return `/stream/task/${id}`;
    case 'team':
      return `/stream/team/${id}`;
    default:
      return '/challenges';
  }
}

/**
 * The heading's key, or the branded menu title that goes before `MapLabel`: "challenge" has its own key,
 * "challenges" and the stream kinds take the branded title of their menu item when there is one.
 */
export function headingOf(
  kind: string,
  brandedTitle: (item: 'challenges' | 'stream') => string,
  text: (key: string) => string,
): string {
  const titled = (item: 'challenges' | 'stream', key: string) => {
    const title = brandedTitle(item);
    return title ? `${title} ${text('MapLabel')}` : text(key);
  };
  if (kind === 'challenge') return text('ChallengeMap');
  if (kind === 'submission') return text('SubmissionMap');
  if (kind === 'stream' || kind === 'task' || kind === 'team') return titled('stream', 'StreamMap');
  return titled('challenges', 'ChallengesMap');
}

/** A value that stands for a place: a number that is not 0. */
export function hasCoordinate(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

/** The tasks the map shows as challenge markers. */
export function chosenTasks(
  kind: string,
  id: number,
  tasks: readonly TaskRecord[],
  isLockedHidden: (task: TaskRecord) => boolean,
): TaskRecord[] {
  const located = (t: TaskRecord) => hasCoordinate(t.location?.latitude);
  if (kind === 'challenge') return tasks.filter((t) => Number(t.id) === id && located(t)).slice(0, 1);
  if (kind !== 'challenges') return [];
  return tasks.filter((t) => (id > 0 ? Number(t.id) === id : !isLockedHidden(t)) && located(t));
}

/** The answers the map shows as answer markers. */
export function chosenAnswers(kind: string, id: number, answers: readonly AnswerRecord[]): AnswerRecord[] {
  if (!isStreamKind(kind)) return [];
  const located = answers.filter((a) => hasCoordinate(a.latitude));
  if (kind === 'submission' && id > 0) return located.filter((a) => Number(a.id) === id).slice(0, 1);
  return located;
}

/** The posted positions worth a marker: their team has a name or a picture. */
export function shownPositions(
  positions: readonly PositionMarker[],
  pictureOf: (p: PositionMarker) => string,
): PositionMarker[] {
  return positions.filter((p) => !!p.team?.name || !!pictureOf(p));
}

/** Replaces the position of the same team and player, or appends it. */
export function withPosition(positions: readonly PositionMarker[], next: PositionMarker): PositionMarker[] {
  const same = (p: PositionMarker) =>
    Number(p.team?.id) === Number(next.team?.id) && Number(p.user?.id) === Number(next.user?.id);
  const at = positions.findIndex(same);
  if (at < 0) return [...positions, next];
  const out = [...positions];
  out[at] = next;
  return out;
}

/** The filter panel's sections for a kind. */
export function panelSections(kind: string, sharing: boolean): PanelSection[] {
  if (kind === 'challenge') return sharing ? ['teams'] : [];
  if (isStreamKind(kind)) return sharing && kind !== 'team' ? ['submissions', 'teams'] : ['submissions'];
  return sharing ? ['challenges', 'teams'] : ['challenges'];
}

/** A range as the slider's label shows it: "999 m", "1.0 km", "5.0 km". */
export function formatRangeValue(metres: number | string): string {
  const m = Number(metres) || 0;
  return m < 1000 ? `${m} m` : `${(m / 1000).toFixed(1)} km`;
}

/** How much of the slider's track, in percent, takes the button's colour. */
export function sliderFillPercent(value: number | string, max: number | string): number {
  const top = Number(max) || 0;
  return top > 0 ? (Number(value) / top) * 100 : 0;
}

/** The slider's start value: the last applied range, else the range's default. */
export function sliderStart(lastApplied: number, range: { default: number }): number {
  return lastApplied || range.default;
}

/** The share of the game's teams that completed a task, in percent, rounded up; 0 when unknown. */
export function teamsCompletedPercent(teamsComplete: unknown, teams: unknown): number {
  const done = Number(teamsComplete) || 0;
  const all = Number(teams) || 0;
  if (done <= 0 || all <= 0) return 0;
  return Math.ceil((done * 100) / all);
}

/** `Point` for exactly one point, `Points` otherwise. */
export function pointsKey(points: unknown): 'Point' | 'Points' {
  return Number(points) === 1 ? 'Point' : 'Points';
}

/** The filters that decide which markers show. */
export interface MarkerFilters {
  challenges: ChallengeFilter;
  submissions: ChallengeFilter;
  teams: TeamFilter;
  myTeamId: number | undefined;
}

/** The filters' visibility of a marker (the nearby filter is not part of it). */
export function isMarkerShown(
  family: MarkerFamily,
  teamId: number | undefined,
  filters: MarkerFilters,
): boolean {
  if (family === 'challenge') return filters.challenges !== 'hide';
  if (family === 'submission') return filters.submissions !== 'hide';
  if (filters.teams === 'hide') return false;
  if (filters.teams === 'my') return !!filters.myTeamId && Number(teamId) === Number(filters.myTeamId);
  return true;
}

/** A marker within the range: 1000 × the distance in kilometres at most the range in metres. */
export function isInRange(distanceKm: number, rangeMetres: number): boolean {
  return distanceKm * 1000 <= rangeMetres;
}

/** The video sub-kinds of an answer. */
export type AnswerMedia =
  | { kind: 'picture'; rendition: 'standard' | 'background-merged' }
  | { kind: 'video'; rendition: 'standard' | 'background-merged' }
  | { kind: 'gif' }
  | { kind: 'audio' }
  | { kind: 'none' };

/** Which rendition of an answer its info window shows. */
export function answerMedia(
  answer: Pick<AnswerRecord, 'type' | 'sub_type'>,
  is: { photo: boolean; video: boolean },
  types: { BGPLUSPHOTO: number; BGPLUSVIDEO: number },
  subTypes: { VIDEO: number; ANIMATEDGIF: number; AUDIO: number },
): AnswerMedia {
  const type = Number(answer.type);
  if (is.photo)
    return { kind: 'picture', rendition: type === types.BGPLUSPHOTO ? 'background-merged' : 'standard' };
  if (!is.video) return { kind: 'none' };
  if (type === types.BGPLUSVIDEO) return { kind: 'video', rendition: 'background-merged' };
  switch (Number(answer.sub_type)) {
    case subTypes.VIDEO:
      return { kind: 'video', rendition: 'standard' };
    case subTypes.ANIMATEDGIF:
      return { kind: 'gif' };
    case subTypes.AUDIO:
      return { kind: 'audio' };
    default:
      return { kind: 'none' };
  }
}
