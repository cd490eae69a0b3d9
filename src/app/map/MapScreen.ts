import { markRaw, nextTick, watch } from 'vue';
import { MapController } from './MapController';
import { EventBus } from '../../core/bus';
import { getById } from '../../core/RouteHelper';
import type { CountdownEvents } from '../../core/events';
import type { AnswerRecord, PositionMarker, TaskRecord } from '../../core/records';
import type {
  Clusterer,
  MapCircle,
  MapKit,
  MapMarker,
  MapView,
  PicturePin,
  Spiderfier,
} from '../../platform/mapKit';
import { lockTestsOfStore } from '../../play/placeRelease';
import { BRAND } from '../../core/buildConfig/appConfig';
import { webPermissions } from '../../core/PermService';
import {
  CLUSTER_LABEL_ANCHOR,
  CLUSTER_LABEL_COLOUR,
  CLUSTER_PICTURE,
  INITIAL_ZOOM,
  MAX_ZOOM,
  MIN_ZOOM,
  NEARBY_CIRCLE,
  OWN_MARKER_Z,
  OWN_POSITION_PICTURE,
  SLIDER_REST_COLOUR,
  chosenAnswers,
  chosenTasks,
  formatRangeValue,
  hasCoordinate,
  headingOf,
  isChallengeKind,
  isInRange,
  isMarkerShown,
  isStreamKind,
  listTarget,
  mapRouteOf,
  panelSections,
  pinSymbol,
  shownPositions,
  sliderFillPercent,
  sliderStart,
  withPosition,
  type ChallengeFilter,
  type MapMarkerDescriptor,
  type MarkerFamily,
  type PanelSection,
  type TeamFilter,
} from '../../live/mapRules';
import { answerWindow, challengeWindow, positionWindow, type WindowContext } from './infoWindows';
import { relativeTime } from '../../live/relativeTime';

type SliderFamily = 'challenges' | 'submissions';
type StyleRecord = Record<string, string>;

const POLL_MS = 500;

/**
 * The game on a map: the located challenges, the answers posted with a position and, in a game that shares
 * locations, every team's latest positions (the player's own as the blue dot), with the filter panel, the
 * current-location and list buttons and an info window per marker. Offline it shows the current
 * challenge's stored map picture instead.
 */
export class MapScreen extends MapController {
  kindOfMap = 'challenges';
  id = 0;
  challengeMarkers: MapMarkerDescriptor[] = [];
  submissionMarkers: MapMarkerDescriptor[] = [];
  teamMarkers: MapMarkerDescriptor[] = [];
  allMarkers: MapMarkerDescriptor[] = [];
  teamPositions: PositionMarker[] = [];
  circleLocation = false;
  locationEnabled = false;
  clusterMapZoom: number | null = null;
  nearbyChallengesFilterRange = 0;
  nearbySubmissionsFilterRange = 0;
  staticMapUrl = '';
  staticMapMargins: StyleRecord = {};
  viewHeading = '';
  /** The map exists (its controls show with it). */
  mapBuilt = false;
  /** The list button is styled and shown. */
  listButtonShown = false;
  listButtonStyles: { button?: StyleRecord; picture?: StyleRecord; label?: StyleRecord } = {};
  /** The current-location button's highlighted look, and its icon spinning while a position is taken. */
  locationHighlighted = false;
  locationSpinning = false;
  /** The filter panel: built once per visit, then shown and hidden. */
  panelBuilt = false;
  panelShown = false;
  filtersButtonShown = true;
  panelChoice: { challenges: ChallengeFilter; submissions: ChallengeFilter; teams: TeamFilter } = {
    challenges: 'all',
    submissions: 'all',
    teams: null,
  };
  sliderValue: Record<SliderFamily, number> = { challenges: 0, submissions: 0 };
  slideShown: Record<SliderFamily, boolean> = { challenges: false, submissions: false };
  readonly bus = markRaw(new EventBus<CountdownEvents>());
  /** The script parameters the map library was last asked for. */
  lastScriptQuery = '';

  /** What belongs to the map kit: kept out of the screen's reactive state. */
  private readonly kit = markRaw({
    lib: null as MapKit | null,
    map: null as MapView | null,
    googleMarkers: [] as MapMarker[],
    markerCluster: null as Clusterer | null,
    spiderfier: null as Spiderfier | null,
    nearbyCircle: null as MapCircle | null,
    zoomHandler: null as (() => void) | null,
    element: null as HTMLElement | null,
    topControls: null as HTMLElement | null,
    descriptorOf: new WeakMap<MapMarker, MapMarkerDescriptor>(),
  });
  /** Counts the map builds and the team-marker builds: only the latest of each writes its result. */
  private setupRun = 0;
  private teamsRun = 0;
  /** Live positions that came before the map existed: the build takes them in. */
  private liveBeforeMap: PositionMarker[] = [];
  private left = false;

  private get tasks() {
    return this.reg.get('TaskService');
  }
  private get answers() {
    return this.reg.get('Answers');
  }
  private get teams() {
    return this.reg.get('Teams');
  }
  private get user() {
    return this.config.user;
  }

  // ---- entering --------------------------------------------------------------------------------------

  override async start(): Promise<void> {
    const common = this.common;
    const config = this.config;
    this.root.mapReady = true;
    common.hideDeviceControls();
    this.root.showView();
    common.setWindowDims();
    const answers = this.answers;
    if (answers.backup) {
      answers.submissions = answers.backup;
      answers.backup = null;
    }
    const route = mapRouteOf(this.params);
    this.id = route.id;
    this.kindOfMap = route.kindOfMap;
    this.tasks.mapFilter = 'all';
    answers.mapFilter = 'all';
    const tasks = this.tasks;
    if ((this.kindOfMap === 'challenge' || this.kindOfMap === 'task') && tasks.hasTasks()) {
      if (Number(tasks.task?.id) !== this.id) {
        // A challenge the list does not hold leaves no current task, not the one shown before.
        tasks.task = getById(tasks.challenges.tasks, this.id);
      }
    }
    if (!common.isAppOnline()) void this.staticMap();
    // The network may go, and come back, while the screen is shown: the stored picture takes the map's place,
    // and the map, hidden meanwhile, takes its box's size again once it shows. The status strip coming or
    // going changes the top bar's height, and with it the map's.
    this.life.add(
      watch(
        () => [common.isAppOnline(), this.height] as const,
        ([online], [wasOnline]) => {
          if (!online) {
            if (wasOnline) void this.staticMap();
          } else void nextTick(() => this.kit.map?.redraw());
        },
      ),
    );
    this.setViewHeading();
    this.initTaskTimer();
    this.listen('SetupMap', () => void this.setupMap());
    this.listen('UpdateMapController', (arg) => {
      if (arg && 'map_marker' in arg && arg.map_marker) {
        if (this.user.shareLocation) void this.updateTeamMarker(arg.map_marker);
      } else this.reg.get('RouteHelper').reload();
    });
    this.listen('ApplyMarkerFilters', () => void this.applyMarkerFilters());
    this.life.add(() => this.leave());
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
    // The view's content is on the page: the map library in the current language, and the zoom detection.
    this.life.add(common.reloadOnZoom(() => this.onResize()));
    await this.changeGoogleMapsLanguage();
  }

  /** Leaving: the map and its library go, the device's navigation bar is hidden again. */
  private leave(): void {
    this.left = true;
    this.dropMap();
    this.common.hideDeviceControls();
  }

  /** The map and the loaded library go (leaving, or any navigation of the screen). */
  private dropMap(): void {
    // A build still waiting for its data ends with the map it was for.
    this.setupRun++;
    this.teamsRun++;
    this.removeMap();
    this.kit.lib?.unload();
  }

  private removeMap(): void {
    const kit = this.kit;
    kit.zoomHandler?.();
    kit.zoomHandler = null;
    kit.markerCluster?.clear();
    kit.spiderfier?.clear();
    kit.markerCluster = null;
    kit.spiderfier = null;
    kit.googleMarkers = [];
    kit.nearbyCircle = null;
    try {
      kit.map?.remove();
    } catch {
      // A map whose box has gone already.
    }
    kit.map = null;
  }

  setViewHeading(): void {
    const common = this.common;
    const user = this.user;
    const branded = (item: 'challenges' | 'stream') => {
      if (!user.gameBranding || !user.gameId) return '';
      const title = common.menuItemAttribute(item, 'title');
      return title ? common.gameString(String(title)) : '';
    };
    const heading = headingOf(this.kindOfMap, branded, (key) => this.text(key));
    this.viewHeading = common.isDefaultLanguage() ? heading : common.capitalizeWord(heading);
  }

  /** The map library again, in the current language; it announces itself with `SetupMap`. */
  async changeGoogleMapsLanguage(): Promise<void> {
    const load = this.layers.loadMapKit;
    if (!load) return;
    try {
      const lib = await load();
      if (this.left) return;
      this.kit.lib = lib;
      lib.unload();
      const common = this.common;
      const language = common.isDefaultLanguage() ? undefined : common.currentLanguageCode();
      this.lastScriptQuery = await lib.load({
        key: this.mapKey(),
        callback: 'initializeMap',
        language,
      });
    } catch (err) {
      this.layers.crash.record(err);
    }
  }

  /** The provider's browser key, a build setting of the brand. */
  private mapKey(): string {
    return BRAND.map_key;
  }

  get mapStyle(): StyleRecord {
    return { width: `${this.config.width}px`, height: `${this.height}px` };
  }

  /** The window's height below the top bar, which is taller while the status strip shows. */
  get height(): number {
    return Math.max(0, Number(this.config.height) - this.topBarHeight);
  }

  onResize(): void {
    this.common.onResize();
    this.kit.map?.redraw();
  }

  /** While the current task is timed, its countdown goes on here; with no time left it ends at once. */
  initTaskTimer(): void {
    const tasks = this.tasks;
    if (!tasks.isTimed()) return;
    const timer = tasks.task?.timer;
    if (timer && timer.ticks !== undefined && timer.ticks < 1) {
      this.timerExpired();
      return;
    }
    this.life.add(
      this.bus.on('timer-tick', (seconds) => {
        const t = this.tasks.task?.timer;
        if (t && this.tasks.isTimed()) t.ticks = seconds;
      }),
    );
  }

  /** The countdown reached zero: in the next cycle the task's timer ends and its challenge opens. */
  timerExpired(): void {
    this.life.after(0, () => {
      const tasks = this.tasks;
      if (!tasks.task || !tasks.loadedRules()) return;
      this.dropMap();
      tasks.timerExpired();
    });
  }

  // ---- the offline picture -----------------------------------------------------------------------------

  async staticMap(): Promise<void> {
    const address = this.tasks.task?.location?.map;
    let local = '';
    if (address) {
      try {
        local = (await this.reg.get('Offline').localFileUrl(address)) ?? '';
      } catch {
        local = '';
      }
    }
    if (!this.left) this.staticMapUrl = local;
  }

  /** The stored picture, once loaded: at its own size, centred on the map's place. */
  staticMapLoaded(width: number, height: number): void {
    this.staticMapMargins = {
      'margin-inline-start': `${-(width / 2) + Number(this.config.width) / 2}px`,
      'margin-top': `${-(height / 2) + this.height / 2}px`,
    };
  }

  get staticMapStyle(): StyleRecord {
    return { ...this.staticMapMargins };
  }

  // ---- navigation ------------------------------------------------------------------------------------

  override go(path: string): void {
    this.dropMap();
    this.common.clearReroutePath();
    super.go(path);
  }

  backButtonHelper(): void {
    const config = this.config;
    if (config.reroutePath || config.hasNativeHost || config.previousRoute) {
      this.common.clearReroutePath();
      this.dropMap();
      this.layers.window.history.back();
      return;
    }
    this.returnToReferrer();
  }

  returnToReferrer(): void {
    const tasks = this.tasks;
    const task = tasks.task;
    const lockedByPlace = !!task && lockTestsOfStore(this.reg).isLockedByLocation(task);
    this.go(listTarget(this.kindOfMap, this.id, { hasTask: !!task, lockedByPlace }));
  }

  // ---- building the map --------------------------------------------------------------------------------

  /** The map library has loaded: positions, descriptors with their pins, the map, its markers. */
  async setupMap(): Promise<void> {
    const element = this.kit.element;
    const lib = this.kit.lib;
    if (this.left || !element || !lib) return;
    const run = ++this.setupRun;
    const kind = this.kindOfMap;
    const positions = await this.teams.getPositionMarkers(kind === 'team' ? this.id : undefined);
    if (this.left || run !== this.setupRun) return;
    let shown = shownPositions(positions, (p) => this.teamPictureOf(p));
    for (const live of this.liveBeforeMap) shown = withPosition(shown, live);
    this.teamPositions = shown;
    const teamsRun = ++this.teamsRun;
    const [challenges, submissions, teams] = await Promise.all([
      isChallengeKind(kind) && this.tasks.hasTasks() ? this.createChallengePositions() : [],
      isStreamKind(kind) && this.answers.hasAnswers() ? this.createSubmissionPositions() : [],
      this.createTeamPositions(),
    ]);
    if (this.left || run !== this.setupRun) return;
    this.challengeMarkers = challenges;
    this.submissionMarkers = submissions;
    this.teamMarkers = teams;
    this.allMarkers = [...challenges, ...submissions, ...teams];
    const first = this.allMarkers[0];
    this.removeMap();
    const map = lib.createMap(element, {
      center: first ? { lat: first.lat, lng: first.lng } : { lat: 0, lng: 0 },
      zoom: INITIAL_ZOOM,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      mapTypes: ['roadmap', 'terrain', 'hybrid'],
      tiles: this.tiles(),
    });
    this.kit.map = map;
    map.whenReady(() => {
      if (this.left) return;
      this.poll(() => this.initCurrLocationButtonState());
      this.poll(() => this.initListButtonState());
      this.panToPlayer();
    });
    this.mapBuilt = true;
    this.createGoogleMapMarkers(true);
    this.filterTeamMarkers();
    this.filterChallengeMarkers();
    this.filterSubmissionMarkers();
    if (this.reg.get('PermService').isPermissionGranted('location')) {
      this.locationEnabled = true;
      this.panToPlayer();
    }
    this.liveBeforeMap = [];
    // A live position came while the pins loaded: the team markers again, with it.
    if (teamsRun !== this.teamsRun) void this.rebuildTeamMarkers();
  }

  /** Map tiles per type, when the brand names a tile host. */
  private tiles(): Partial<Record<'roadmap' | 'terrain' | 'hybrid', string>> {
    return BRAND.map_tiles ?? {};
  }

  private poll(step: () => boolean): void {
    if (step()) return;
    const stop = this.life.every(POLL_MS, () => {
      if (step()) stop();
    });
  }

  private knownPosition(): { lat: number; lng: number } | null {
    const u = this.user;
    return hasCoordinate(u.latitude) && hasCoordinate(u.longitude)
      ? { lat: Number(u.latitude), lng: Number(u.longitude) }
      : null;
  }

  private panToPlayer(): void {
    if (this.kindOfMap !== 'challenges' && this.kindOfMap !== 'stream') return;
    const at = this.knownPosition();
    if (at) this.kit.map?.panTo(at);
  }

  /** A team's first or second photo address. */
  private teamPictureOf(p: PositionMarker): string {
    const photos = p.team?.assets?.photos ?? [];
    return photos[0]?.url || photos[1]?.url || '';
  }

  /** Loads a pin picture: its size when it loads, null when it fails. */
  probePin(url: string): Promise<PicturePin | null> {
    return new Promise((resolve) => {
      const img = new (this.layers.window as unknown as typeof globalThis).Image();
      img.onload = () => resolve({ url, width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => resolve(null);
      img.src = url;
    });
  }

  private async pin(key: string, values: Record<string, unknown>, colour: string) {
    let url: string;
    try {
      url = this.reg.get('Endpoints').address(key, values);
    } catch {
      // An id that no address can be made of: the drawn pin.
      url = '';
    }
    const picture = url ? await this.probePin(url).catch(() => null) : null;
    return picture ?? pinSymbol(colour);
  }

  private get palette() {
    return this.config.palette;
  }

  async createChallengePositions(): Promise<MapMarkerDescriptor[]> {
    const tasks = this.tasks;
    const locks = this.rulesLoaded() ? tasks : null;
    const chosen = chosenTasks(this.kindOfMap, this.id, tasks.challenges.tasks, (t) =>
      locks ? locks.isLockedHidden(t) : false,
    );
    const out = await Promise.all(chosen.map((t) => this.positionFromTask(t).catch(() => null)));
    return out.filter((d): d is MapMarkerDescriptor => !!d);
  }

  async createSubmissionPositions(): Promise<MapMarkerDescriptor[]> {
    const chosen = chosenAnswers(this.kindOfMap, this.id, this.answers.submissions.answers);
    const out = await Promise.all(chosen.map((a) => this.positionFromAnswer(a).catch(() => null)));
    return out.filter((d): d is MapMarkerDescriptor => !!d);
  }

  async createTeamPositions(): Promise<MapMarkerDescriptor[]> {
    const out = await Promise.all(
      this.teamPositions.map((p) => this.positionFromTeamPosition(p).catch(() => null)),
    );
    return out.filter((d): d is MapMarkerDescriptor => !!d);
  }

  private rulesLoaded(): boolean {
    return !!this.tasks.loadedRules();
  }

  async positionFromTask(task: TaskRecord): Promise<MapMarkerDescriptor> {
    const locked = this.rulesLoaded() && this.tasks.isLocked(task);
    const icon = await this.pin(
      locked ? 'map_marker_task_locked' : 'map_marker_task',
      { task_id: task.id },
      this.palette.primary,
    );
    return {
      icon,
      lat: Number.parseFloat(String(task.location.latitude)),
      lng: Number.parseFloat(String(task.location.longitude)),
      marker_type: 'challenge',
      message: () => challengeWindow(this.windowContext(), task),
      label: this.common.gameString(task.name ?? ''),
      task_id: task.id,
    };
  }

  async positionFromAnswer(answer: AnswerRecord): Promise<MapMarkerDescriptor> {
    const icon = await this.pin('map_marker_answer', { answer_id: answer.id }, this.palette.info);
    return {
      icon,
      lat: Number.parseFloat(String(answer.latitude)),
      lng: Number.parseFloat(String(answer.longitude)),
      marker_type: 'submission',
      message: () => answerWindow(this.windowContext(), answer),
      label: [this.common.gameString(answer.task?.name ?? ''), answer.team?.name ?? '']
        .filter(Boolean)
        .join(', '),
      submission_id: answer.id,
    };
  }

  async positionFromTeamPosition(position: PositionMarker): Promise<MapMarkerDescriptor> {
    const icon = await this.pin('map_marker_team', { team_id: position.team.id }, this.palette.accent);
    return {
      icon,
      lat: Number.parseFloat(String(position.latitude)),
      lng: Number.parseFloat(String(position.longitude)),
      marker_type: 'team',
      message: () => positionWindow(this.windowContext(), position),
      label: position.team?.name ?? '',
      team_id: Number(position.team.id),
      user_id: Number(position.user?.id),
    };
  }

  /** The player's own position among the team descriptors. */
  private isOwnPosition(d: MapMarkerDescriptor): boolean {
    const u = this.user;
    return (
      d.marker_type === 'team' &&
      !!u.teamId &&
      Number(d.team_id) === Number(u.teamId) &&
      Number(d.user_id) === Number(u.number)
    );
  }

  // ---- markers -----------------------------------------------------------------------------------------

  /** Every marker held by the spiderfier and by the clusterer. */
  private everyMarker(): MapMarker[] {
    const kit = this.kit;
    return [...new Set([...(kit.spiderfier?.markers ?? []), ...(kit.markerCluster?.markers ?? [])])];
  }

  clearMapMarkers(): void {
    const kit = this.kit;
    for (const marker of this.everyMarker()) marker.setVisible(false);
    for (const marker of kit.googleMarkers) kit.map?.removeMarker(marker);
    kit.spiderfier?.clear();
    kit.markerCluster?.clear();
    kit.googleMarkers = [];
  }

  /** The markers of `allMarkers`, spread when crowded, clustered, shown as the filters say. */
  createGoogleMapMarkers(_fit = false): void {
    const kit = this.kit;
    const map = kit.map;
    if (!map) return;
    if (kit.googleMarkers.length) this.clearMapMarkers();
    this.circleLocation = false;
    const markers: MapMarker[] = [];
    for (const d of this.allMarkers) {
      const own = this.isOwnPosition(d);
      const at = own ? this.knownPosition() : null;
      const marker = map.createMarker({
        position: at ?? { lat: d.lat, lng: d.lng },
        icon: own ? { url: OWN_POSITION_PICTURE, width: 22, height: 22 } : d.icon,
        title: own ? this.text('ThisIsYourLocation') : '',
        label: own ? this.text('ThisIsYourLocation') : (d.label ?? ''),
        zIndex: own ? OWN_MARKER_Z : 0,
        data: { family: d.marker_type, teamId: d.team_id ?? 0, userId: d.user_id ?? '', own },
      });
      if (own) this.circleLocation = true;
      kit.descriptorOf.set(marker, d);
      markers.push(marker);
    }
    kit.googleMarkers = markers;
    const spiderfier = map.createSpiderfier();
    spiderfier.onClick((marker) => this.openWindow(marker));
    for (const marker of markers) spiderfier.add(marker);
    kit.spiderfier = spiderfier;
    for (const marker of markers) marker.setVisible(this.setMarkerVisibility(marker));
    this.clusterClickEvent();
    if (!kit.zoomHandler) kit.zoomHandler = map.onZoomChange(() => this.onZoomChanged());
  }

  /** A new clusterer over the markers of the last build (the previous one cleared). */
  clusterClickEvent(): void {
    const kit = this.kit;
    const map = kit.map;
    if (!map) return;
    kit.markerCluster?.clear();
    for (const marker of kit.googleMarkers) marker.setVisible(this.setMarkerVisibility(marker));
    kit.markerCluster = map.createClusterer(kit.googleMarkers, {
      picture: CLUSTER_PICTURE,
      labelAnchor: CLUSTER_LABEL_ANCHOR,
      labelColor: CLUSTER_LABEL_COLOUR,
      maxZoom: MAX_ZOOM,
      onClusterClick: () => {
        this.clusterMapZoom = map.getZoom();
      },
    });
  }

  /** Every zoom change: the filters' visibility again, then new clusters below the last zoom. */
  private onZoomChanged(): void {
    const map = this.kit.map;
    if (!map) return;
    for (const marker of this.everyMarker()) marker.setVisible(this.setMarkerVisibility(marker));
    const zoom = this.clusterMapZoom ?? map.getZoom();
    this.clusterMapZoom = null;
    if (zoom < MAX_ZOOM) this.clusterClickEvent();
    else this.overlappingMarkerSpiderfier();
  }

  /** At the last zoom: the spiderfier's markers take the filters' visibility and the map draws again. */
  overlappingMarkerSpiderfier(): void {
    for (const marker of this.kit.spiderfier?.markers ?? [])
      marker.setVisible(this.setMarkerVisibility(marker));
    this.kit.map?.redraw();
  }

  private openWindow(marker: MapMarker): void {
    const d = this.kit.descriptorOf.get(marker);
    const map = this.kit.map;
    if (!d || !map || marker.data.own) return;
    // As wide as its pictures may be, but never wider than the screen: a long name then breaks inside it
    // and the close button stays in view.
    const screenWidth = Number(this.config.width) || this.layers.window.innerWidth;
    map.openInfoWindow(marker, d.message(), {
      maxWidth: Math.min(Math.round(this.config.height * 0.8) + 24, Math.max(200, screenWidth - 40)),
      onOpen: (box) => this.updateInfoWindow(box),
      coveredTop: this.topControlsBottom(),
    });
  }

  /** How far down from the map's top edge the screen's top controls reach (0 when they are not shown). */
  private topControlsBottom(): number {
    const controls = this.kit.topControls;
    const map = this.kit.element;
    if (!controls || !map) return 0;
    return Math.max(0, controls.getBoundingClientRect().bottom - map.getBoundingClientRect().top);
  }

  /** A live position: that player's marker is replaced (or added) and the markers built again. */
  async updateTeamMarker(position: PositionMarker): Promise<void> {
    this.teamPositions = withPosition(this.teamPositions, position);
    if (!this.kit.map) {
      this.liveBeforeMap.push(position);
      this.teamsRun++;
      return;
    }
    await this.rebuildTeamMarkers();
  }

  /** Every team descriptor again from `teamPositions`, then every marker; the last build to finish counts. */
  private async rebuildTeamMarkers(): Promise<void> {
    const run = ++this.teamsRun;
    const teams = await this.createTeamPositions();
    if (this.left || run !== this.teamsRun || !this.kit.map) return;
    this.teamMarkers = teams;
    this.allMarkers = [...this.challengeMarkers, ...this.submissionMarkers, ...teams];
    this.createGoogleMapMarkers(false);
    this.filterTeamMarkers();
    this.filterChallengeMarkers();
    this.filterSubmissionMarkers();
  }

  // ---- filters -----------------------------------------------------------------------------------------

  private filters() {
    return {
      challenges: this.tasks.mapFilter,
      submissions: this.answers.mapFilter,
      teams: this.teams.mapFilter as TeamFilter,
      myTeamId: this.user.teamId,
    };
  }

  private familyOf(marker: MapMarker): MarkerFamily {
    return marker.data.family as MarkerFamily;
  }

  setMarkerVisibility(marker: MapMarker): boolean {
    return isMarkerShown(this.familyOf(marker), Number(marker.data.teamId) || undefined, this.filters());
  }

  private markersOf(family: MarkerFamily): MapMarker[] {
    return this.everyMarker().filter((m) => this.familyOf(m) === family);
  }

  showAllMarkers(family: MarkerFamily): void {
    for (const m of this.markersOf(family)) m.setVisible(true);
  }

  hideAllMarkers(family: MarkerFamily): void {
    for (const m of this.markersOf(family)) m.setVisible(false);
  }

  showOnlyMyTeamMarker(): void {
    const teamId = this.user.teamId;
    if (!teamId) return;
    for (const m of this.markersOf('team')) m.setVisible(Number(m.data.teamId) === Number(teamId));
  }

  filterTeamMarkers(): void {
    const filter = this.teams.mapFilter;
    if (filter === 'my') this.showOnlyMyTeamMarker();
    else if (filter === 'hide') this.hideAllMarkers('team');
  }

  filterChallengeMarkers(): void {
    if (this.tasks.mapFilter === 'hide') this.hideAllMarkers('challenge');
  }

  filterSubmissionMarkers(): void {
    if (this.answers.mapFilter === 'hide') this.hideAllMarkers('submission');
  }

  /** The markers of a family within the range of the player, and the range drawn around the player. */
  showNearbyMarkers(family: 'challenge' | 'submission', range: number): void {
    const map = this.kit.map;
    if (!map) return;
    // The fit first: its zoom change gives every marker the filters' visibility, which the range then narrows.
    this.centerNearbyMarkers(range);
    if (this.knownPosition()) {
      for (const m of this.markersOf(family)) m.setVisible(this.isMarkerInRange(m, range));
    }
  }

  isMarkerInRange(marker: MapMarker, range: number): boolean {
    const at = this.knownPosition();
    if (!at) return false;
    const km = this.common.distanceBetween(
      { latitude: marker.position.lat, longitude: marker.position.lng },
      { latitude: at.lat, longitude: at.lng },
    );
    return isInRange(km, range);
  }

  centerNearbyMarkers(range: number): void {
    const kit = this.kit;
    const map = kit.map;
    if (!map) return;
    kit.nearbyCircle?.remove();
    const u = this.user;
    const center = { lat: Number(u.latitude) || 0, lng: Number(u.longitude) || 0 };
    kit.nearbyCircle = map.drawCircle({ center, radius: range, ...NEARBY_CIRCLE });
    map.setCenter(center);
    map.fitCircle(kit.nearbyCircle);
  }

  private removeNearbyCircle(): void {
    this.kit.nearbyCircle?.remove();
    this.kit.nearbyCircle = null;
  }

  getNearbyFilterRange(family: SliderFamily): number {
    return family === 'challenges' ? this.nearbyChallengesFilterRange : this.nearbySubmissionsFilterRange;
  }

  // ---- the controls --------------------------------------------------------------------------------------

  initCurrLocationButtonState(): boolean {
    if (!this.mapBuilt) return false;
    if (this.circleLocation) this.locationHighlighted = true;
    return true;
  }

  initListButtonState(): boolean {
    if (!this.mapBuilt) return false;
    const branding = this.reg.get('Branding');
    const tint = branding.brandAttribute('body_tint_color');
    const filter = branding.brandAttribute('body_background_csscolorfilter');
    if (this.user.gameBranding && tint && filter) {
      this.listButtonStyles = {
        button: { 'background-color': tint },
        picture: { filter },
        label: { color: branding.bodyBackgroundColor() },
      };
    }
    this.listButtonShown = true;
    return true;
  }

  /** The filter panel's sections for this kind. */
  get panelSections(): PanelSection[] {
    return panelSections(this.kindOfMap, !!this.user.shareLocation);
  }

  displayFilterDetails(): void {
    this.filtersButtonShown = false;
    if (!this.panelBuilt) {
      const config = this.config;
      this.panelChoice = {
        challenges: this.tasks.mapFilter,
        submissions: this.answers.mapFilter,
        teams: this.teams.mapFilter as TeamFilter,
      };
      this.sliderValue = {
        challenges: sliderStart(this.nearbyChallengesFilterRange, config.nearbyChallengesRange),
        submissions: sliderStart(this.nearbySubmissionsFilterRange, config.nearbySubmissionsRange),
      };
      this.slideShown = { challenges: false, submissions: false };
      this.panelBuilt = true;
    }
    this.panelShown = true;
  }

  filterDetailsClose(): void {
    this.panelShown = false;
    this.filtersButtonShown = true;
  }

  chooseFilter(family: SliderFamily, value: ChallengeFilter): void {
    this.panelChoice[family] = value;
    if (value === 'nearby') this.showFilterSlide(family);
    else this.hideFilterSlide(family);
  }

  chooseTeamFilter(value: TeamFilter): void {
    this.panelChoice.teams = value;
  }

  showFilterSlide(family: SliderFamily): void {
    this.slideShown[family] = true;
  }

  hideFilterSlide(family: SliderFamily): void {
    this.slideShown[family] = false;
  }

  rangeRule(family: SliderFamily) {
    return family === 'challenges' ? this.config.nearbyChallengesRange : this.config.nearbySubmissionsRange;
  }

  /** The slider's label. */
  updateFilterSlider(family: SliderFamily): string {
    return formatRangeValue(this.sliderValue[family]);
  }

  formatRangeValue(metres: number): string {
    return formatRangeValue(metres);
  }

  /**
   * The slider's track: the button's colour from its start up to the value, a light grey beyond. The slider
   * follows the language's direction (in a right-to-left language its low end is on the right), and so does
   * its colour.
   */
  sliderTrackStyle(family: SliderFamily, buttonColour: string): StyleRecord {
    const percent = sliderFillPercent(this.sliderValue[family], this.rangeRule(family).max);
    const towards = this.common.currentLanguageDirection() === 'rtl' ? 'left' : 'right';
    return {
      background: `linear-gradient(to ${towards}, ${buttonColour} 0%, ${buttonColour} ${percent}%, ${SLIDER_REST_COLOUR} ${percent}%, ${SLIDER_REST_COLOUR} 100%)`,
    };
  }

  /** The panel's results button: the filters the player chose take effect. */
  async applyMarkerFilters(): Promise<void> {
    const kind = this.kindOfMap;
    const sections = this.panelSections;
    const teamChoice = sections.includes('teams') ? this.panelChoice.teams : null;
    if (kind === 'challenge') {
      this.showAllMarkers('challenge');
    } else {
      const family: SliderFamily = isStreamKind(kind) ? 'submissions' : 'challenges';
      const markers: 'challenge' | 'submission' = family === 'challenges' ? 'challenge' : 'submission';
      const store = family === 'challenges' ? this.tasks : this.answers;
      const chosen = this.panelChoice[family];
      const slider = Number(this.sliderValue[family]);
      // The same nearby choice again only closes the panel once its circle is drawn: a choice that could not
      // be carried out (no position yet, location refused) is tried again.
      if (
        chosen === store.mapFilter &&
        chosen === 'nearby' &&
        this.kit.nearbyCircle !== null &&
        slider === this.getNearbyFilterRange(family) &&
        teamChoice === this.teams.mapFilter
      ) {
        this.filterDetailsClose();
        return;
      }
      store.mapFilter = chosen;
      if (chosen !== 'nearby') this.removeNearbyCircle();
      if (chosen === 'nearby') {
        if (family === 'challenges') this.nearbyChallengesFilterRange = slider;
        else this.nearbySubmissionsFilterRange = slider;
        const perms = this.reg.get('PermService');
        if (perms.isPermissionGranted('location')) {
          if (!this.config.locationVisible) return;
          this.showNearbyMarkers(markers, slider);
        } else if (await this.requestLocationPermission()) {
          if (this.left) return;
          // Carries out the nearby filter at each fix while it is still the choice, with its range of then.
          const onFix = () => {
            if (this.left || store.mapFilter !== 'nearby') return;
            void this.takePosition().then((ok) => {
              if (ok && !this.left && store.mapFilter === 'nearby')
                this.showNearbyMarkers(markers, this.getNearbyFilterRange(family));
            });
          };
          this.life.add(perms.startGeoWatch(onFix));
        }
      } else if (chosen === 'all') this.showAllMarkers(markers);
      else this.hideAllMarkers(markers);
    }
    this.teams.mapFilter = teamChoice as typeof this.teams.mapFilter;
    if (teamChoice === 'all') this.showAllMarkers('team');
    else if (teamChoice === 'my') this.showOnlyMyTeamMarker();
    else if (teamChoice === 'hide') this.hideAllMarkers('team');
    this.filterDetailsClose();
  }

  // ---- location ------------------------------------------------------------------------------------------

  /** The map's own location request; true once location may be used. */
  async requestLocationPermission(): Promise<boolean> {
    const perms = this.reg.get('PermService');
    try {
      if (this.config.hasNativeHost) {
        await perms.checkAndRequestPermision('location');
        return true;
      }
      if (perms.canBrowserQueryPermission()) {
        const state = await perms.browserPermissionState('location', this.webPermissionName());
        if (state === 'denied') return false;
        await perms.checkAndRequestPermision('location');
        return true;
      }
      await perms.requestPermission('location');
      return true;
    } catch {
      return false;
    }
  }

  private webPermissionName(): string {
    return webPermissions.location ?? 'geolocation';
  }

  /** A tap on the current-location button. */
  async currentLocationTapped(): Promise<void> {
    if (this.circleLocation) {
      const at = this.knownPosition();
      if (at) this.kit.map?.panTo(at);
      return;
    }
    const perms = this.reg.get('PermService');
    if (perms.isPermissionGranted('location')) {
      if (!this.config.locationVisible) return;
      if (this.locationEnabled) this.switchLocationOff();
      else await this.enableCurrentLocation();
      return;
    }
    const allowed = await this.requestLocationPermission();
    if (this.left) return;
    if (!allowed || this.locationEnabled) this.switchLocationOff();
    else await this.enableCurrentLocation();
  }

  private switchLocationOff(): void {
    this.locationHighlighted = false;
    this.locationEnabled = false;
  }

  /** Switching on: one precise position, which becomes the player's; no marker is drawn, the map stays. */
  async enableCurrentLocation(): Promise<void> {
    if (!this.layers.window.navigator.geolocation) {
      this.locationEnabled = false;
      return;
    }
    this.locationSpinning = true;
    const ok = await this.takePosition();
    if (this.left) return;
    this.locationSpinning = false;
    if (ok) {
      this.locationHighlighted = true;
      this.locationEnabled = true;
    } else this.locationEnabled = false;
  }

  /** One high-accuracy position into the session record; false when none comes. */
  private takePosition(): Promise<boolean> {
    const geolocation = this.layers.window.navigator.geolocation;
    if (!geolocation) return Promise.resolve(false);
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => {
          if (!this.left) {
            this.user.latitude = position.coords.latitude;
            this.user.longitude = position.coords.longitude;
          }
          resolve(true);
        },
        () => resolve(false),
        { enableHighAccuracy: true, maximumAge: 10000, timeout: 5000 },
      );
    });
  }

  // ---- info windows ----------------------------------------------------------------------------------------

  private windowContext(): WindowContext {
    const common = this.common;
    const branding = this.reg.get('Branding');
    const config = this.config;
    return {
      doc: this.layers.window.document,
      text: (key) => this.text(key),
      gameString: (text) => common.gameString(text),
      mediaAsset: (name, list) => common.mediaAsset(name, list),
      brand: (key) => (branding.brandAttribute(key) as string | null) ?? null,
      windowHeight: () => Number(config.height) || this.layers.window.innerHeight,
      miniIcon: (type) => this.tasks.miniIconUrl(type),
      teamsInGame: () => Number(this.teams.leaderboards?.game?.teams) || 0,
      ago: (time) => this.ago(time),
      isPhotoAnswer: (type) => common.isPhotoAnswer(type),
      isVideoAnswer: (type) => common.isVideoAnswer(type),
      taskTypes: config.taskTypes,
      videoSubTypes: config.taskSubtypes.VIDEO as { VIDEO: number; ANIMATEDGIF: number; AUDIO: number },
      challengeView: (taskId) => this.root.broadcast('MapChallengeRedirect', taskId),
      submissionView: (taskId) => this.root.broadcast('MapSubmissionRedirect', taskId),
      close: () => this.iwClose(),
    };
  }

  ago(time: string): string {
    return relativeTime(time, this.clock.now());
  }

  iwClose(): void {
    this.kit.map?.closeInfoWindow();
  }

  /** An open window's box in the brand's font, text colour, size and background. */
  updateInfoWindow(box: HTMLElement): void {
    const branding = this.reg.get('Branding');
    if (!branding.hasBrandingData()) return;
    const set = (prop: string, value: string | null) => {
      if (value) box.style.setProperty(prop, value);
    };
    const wrapper = (box.querySelector('.leaflet-popup-content-wrapper') as HTMLElement | null) ?? box;
    set('font-family', branding.brandAttribute('font_regular'));
    set('color', branding.brandAttribute('body_text_color'));
    const size = branding.brandAttribute('font_size');
    if (size) set('font-size', /^\d+(\.\d+)?$/.test(String(size)) ? `${size}px` : String(size));
    if (wrapper !== box) {
      // The map's own rules letter the wrapper in dark grey, which would win over the colour set on the box.
      const text = branding.brandAttribute('body_text_color');
      if (text) wrapper.style.setProperty('color', text);
      const bg = branding.brandAttribute('body_background_color');
      if (bg) wrapper.style.setProperty('background-color', bg);
      const tip = box.querySelector('.leaflet-popup-tip') as HTMLElement | null;
      if (bg && tip) tip.style.setProperty('background-color', bg);
    } else set('background-color', branding.brandAttribute('body_background_color'));
  }

  /** The map's box, handed in by the view. */
  setMapElement(element: HTMLElement | null): void {
    this.kit.element = element;
  }

  /** The box of the controls laid over the map's top, handed in by the view. */
  setTopControls(element: HTMLElement | null): void {
    this.kit.topControls = element;
  }
}
