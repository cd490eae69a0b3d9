/*
 * Builds the DOM content of the map's info windows for a challenge, an answer and a posted
 * position. Each exported function takes a context and one record, and returns a detached root
 * element that the caller must place on the page. They share one path: `box` makes the root, small
 * helpers make the parts, and the close button goes in last. Media helpers return null when there
 * is nothing to show, so the caller appends only what exists. No state is kept between calls:
 * sizes, texts and percentages are read once while building, and the context is called again only
 * when something is tapped.
 */
import type { AnswerRecord, MediaAsset, PositionMarker, TaskRecord } from '../../core/records';
import { answerMedia, pointsKey, teamsCompletedPercent } from '../../live/mapRules';

/** What the info windows are built from. Texts of the game and of players go in as text, never as markup. */
export interface WindowContext {
  doc: Document;
  text(key: string): string;
  gameString(text: string): string;
  /**
   * An undefined result is expected: callers read it with `?.`, and the media helpers turn a
   * missing address into null, so the window is built without that picture or player.
   */
  mediaAsset(name: string, list?: readonly MediaAsset[] | null): MediaAsset | undefined;
  /** A brand value (validated by the theme), or null. */
  brand(key: 'body_tint_color' | 'body_tint_csscolorfilter' | 'font_regular'): string | null;
  /**
   * Read while a window is being built and written out as fixed pixels, so an open window does not
   * follow a later resize.
   */
  windowHeight(): number;
  miniIcon(type: number): string;
  /** The number of teams in the game, or 0 when unknown. */
  teamsInGame(): number;
  /** How long ago a time was, in the relative-time formatter's words. */
  ago(time: string): string;
  isPhotoAnswer(type: unknown): boolean;
  isVideoAnswer(type: unknown): boolean;
  taskTypes: { BGPLUSPHOTO: number; BGPLUSVIDEO: number };
  videoSubTypes: { VIDEO: number; ANIMATEDGIF: number; AUDIO: number };
  challengeView(taskId: number): void;
  /**
   * Receives the id of the answer's task, not the id of the answer itself.
   */
  submissionView(taskId: number): void;
  close(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(
  ctx: WindowContext,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = ctx.doc.createElement(tag);
  if (className) node.className = className;
  // `textContent` keeps names and comments from being parsed as markup. The check is against
  // undefined, so an empty string still counts as text.
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Pictures and videos: at most half the window height tall and 0.8 × the window height wide. */
function mediaSize(ctx: WindowContext, node: HTMLElement): void {
  // Both limits come from the height: at 800 they are 400px tall and 640px wide.
  const h = ctx.windowHeight();
  node.style.maxHeight = `${h / 2}px`;
  node.style.maxWidth = `${h * 0.8}px`;
}

function picture(
  ctx: WindowContext,
  url: string | undefined,
  className = 'iw-media',
): HTMLImageElement | null {
  // Covers an empty address as well as a missing one.
  if (!url) return null;
  const img = el(ctx, 'img', className);
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  // A picture that fails to load is hidden, so no broken-image mark shows. The listener and the
  // loading hints are set before `src`, because setting `src` can start the load.
  img.addEventListener('error', () => (img.style.display = 'none'));
  img.src = url;
  mediaSize(ctx, img);
  return img;
}

function video(ctx: WindowContext, asset: MediaAsset | undefined): HTMLVideoElement | null {
  const urls = asset?.urls;
  const webm = urls?.webm_trusted;
  const mp4 = urls?.mp4_trusted;
  // One format is enough; null is returned only when both are missing.
  if (!webm && !mp4) return null;
  const node = el(ctx, 'video', 'iw-media');
  node.controls = true;
  node.playsInline = true;
  // Asks the browser to fetch no video data before playback; until then the poster, if there is
  // one, fills the frame.
  node.preload = 'none';
  if (urls?.png_trusted) node.poster = urls.png_trusted;
  // Order matters: the browser takes the first source it can play, so webm is preferred and mp4 is
  // the fallback.
  for (const [src, type] of [
    [webm, 'video/webm'],
    [mp4, 'video/mp4'],
  ] as const) {
    if (!src) continue;
    const source = el(ctx, 'source', '');
    source.src = src;
    source.type = type;
    node.appendChild(source);
  }
  mediaSize(ctx, node);
  return node;
}

function audio(ctx: WindowContext, asset: MediaAsset | undefined): HTMLAudioElement | null {
  const src = asset?.url_trusted;
  if (!src) return null;
  const node = el(ctx, 'audio', 'iw-media');
  node.controls = true;
  node.preload = 'none';
  const source = el(ctx, 'source', '');
  source.src = src;
  source.type = 'audio/mpeg';
  node.appendChild(source);
  return node;
}

function pointsBadge(ctx: WindowContext, points: unknown): HTMLElement {
  const badge = el(ctx, 'div', 'iw-points');
  // Anything that is not a number shows as 0: "15" gives 15, while undefined or "abc" gives NaN
  // and then 0. The label's key is chosen from the raw value instead.
  badge.append(el(ctx, 'strong', 'iw-points-value', String(Number(points) || 0)));
  badge.append(el(ctx, 'span', 'iw-points-label', ctx.text(pointsKey(points))));
  const tint = ctx.brand('body_tint_color');
  if (tint) badge.style.backgroundColor = tint;
  return badge;
}

function miniIcon(ctx: WindowContext, type: number): HTMLImageElement {
  const img = el(ctx, 'img', 'iw-mini');
  img.alt = '';
  img.addEventListener('error', () => (img.style.display = 'none'));
  img.src = ctx.miniIcon(type);
  const filter = ctx.brand('body_tint_csscolorfilter');
  if (filter) img.style.filter = filter;
  return img;
}

/** A name that leads on when tapped: a button, lettered in the brand's regular font when it has one. */
function link(ctx: WindowContext, className: string, text: string, onTap: () => void): HTMLButtonElement {
  const button = el(ctx, 'button', `iw-link ${className}`, text);
  // Without this a button defaults to submitting any form around it.
  button.type = 'button';
  // Names may be in another script than the page, so the direction is taken from the text itself.
  button.dir = 'auto';
  const font = ctx.brand('font_regular');
  if (font) button.style.fontFamily = font;
  button.addEventListener('click', onTap);
  return button;
}

function closeButton(ctx: WindowContext): HTMLButtonElement {
  const button = el(ctx, 'button', 'iw-close', '×');
  button.type = 'button';
  button.setAttribute('aria-label', 'Close');
  button.addEventListener('click', () => ctx.close());
  return button;
}

function box(ctx: WindowContext, family: string): HTMLElement {
  const root = el(ctx, 'div', `iw-box iw-${family}`);
  // Follows the page's direction, or left-to-right when the page sets none.
  root.dir = ctx.doc.documentElement.dir || 'ltr';
  return root;
}

/** A challenge: its picture, points, the share of teams that completed it, its kind and its name. */
export function challengeWindow(ctx: WindowContext, task: TaskRecord): HTMLElement {
  const root = box(ctx, 'challenge');
  const pic = picture(ctx, ctx.mediaAsset('standard', task.assets?.photos)?.url);
  if (pic) root.append(pic);
  const row = el(ctx, 'div', 'iw-row');
  row.append(pointsBadge(ctx, task.points));
  const progress = el(ctx, 'div', 'iw-progress');
  const bar = el(ctx, 'div', 'iw-progress-track');
  const fill = el(ctx, 'div', 'iw-progress-bar');
  // One value feeds the bar's width, its accessible value and the label: 40 gives a 40% wide fill,
  // "40" for screen readers and a label starting "40%".
  const percent = teamsCompletedPercent(task.teams_complete, ctx.teamsInGame());
  fill.style.width = `${percent}%`;
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-valuenow', String(percent));
  bar.setAttribute('aria-label', ctx.text('PercentTeamsCompleted'));
  bar.append(fill);
  progress.append(
    bar,
    el(ctx, 'span', 'iw-progress-label', `${percent}% ${ctx.text('PercentTeamsCompleted')}`),
  );
  row.append(progress);
  root.append(row);
  const title = el(ctx, 'div', 'iw-title');
  title.append(
    miniIcon(ctx, Number(task.type)),
    link(ctx, 'iw-task', ctx.gameString(task.name ?? ''), () => ctx.challengeView(task.id)),
  );
  root.append(title, closeButton(ctx));
  return root;
}

/** An answer: points, kind, the task's and team's names, the comment and its media. */
export function answerWindow(ctx: WindowContext, answer: AnswerRecord): HTMLElement {
  const root = box(ctx, 'submission');
  const head = el(ctx, 'div', 'iw-row');
  head.append(pointsBadge(ctx, answer.points));
  const names = el(ctx, 'div', 'iw-names');
  const taskId = Number(answer.task?.id);
  const title = el(ctx, 'div', 'iw-title');
  title.append(
    miniIcon(ctx, Number(answer.type)),
    link(ctx, 'iw-task', ctx.gameString(answer.task?.name ?? ''), () => ctx.submissionView(taskId)),
  );
  // The team's name is shown as it is, while the task's name goes through `gameString` first. Both
  // links open the same submission view.
  names.append(
    title,
    link(ctx, 'iw-team', answer.team?.name ?? '', () => ctx.submissionView(taskId)),
  );
  head.append(names);
  root.append(head);
  if (answer.comment) {
    const comment = el(ctx, 'p', 'iw-comment', answer.comment);
    comment.dir = 'auto';
    root.append(comment);
  }
  // `answerMedia` decides which single kind to show, and for pictures and videos also which
  // rendition; the branches below only fetch and build it.
  const media = answerMedia(
    answer,
    { photo: ctx.isPhotoAnswer(answer.type), video: ctx.isVideoAnswer(answer.type) },
    ctx.taskTypes,
    ctx.videoSubTypes,
  );
  // Stays null for any other kind, or when the chosen asset has no usable address; the window then
  // has no media.
  let node: HTMLElement | null = null;
  if (media.kind === 'picture')
    node = picture(ctx, ctx.mediaAsset(media.rendition, answer.assets?.photos)?.url);
  else if (media.kind === 'video') node = video(ctx, ctx.mediaAsset(media.rendition, answer.assets?.videos));
  else if (media.kind === 'gif')
    node = picture(ctx, ctx.mediaAsset('standard', answer.assets?.videos)?.urls?.gif);
  else if (media.kind === 'audio') node = audio(ctx, ctx.mediaAsset('standard', answer.assets?.audios));
  if (node) root.append(node);
  root.append(closeButton(ctx));
  return root;
}

/** A player's posted position: the team's picture and name, the player's address and when it was posted. */
export function positionWindow(ctx: WindowContext, position: PositionMarker): HTMLElement {
  const root = box(ctx, 'team');
  const pic = picture(ctx, ctx.mediaAsset('standard', position.team?.assets?.photos)?.url);
  if (pic) root.append(pic);
  const name = el(ctx, 'div', 'iw-team-name', position.team?.name ?? '');
  name.dir = 'auto';
  const font = ctx.brand('font_regular');
  if (font) name.style.fontFamily = font;
  const email = el(ctx, 'div', 'iw-email', position.user?.email ?? '');
  // Keeps the address in its proper order on a right-to-left page.
  email.dir = 'ltr';
  const when = el(ctx, 'div', 'iw-updated', `${ctx.text('LastUpdated')} ${ctx.ago(position.created_at)}`);
  root.append(name, email, when, closeButton(ctx));
  return root;
}
