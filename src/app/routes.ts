import type { RouteComponent } from 'vue-router';
import type { ScreenNeeds } from '../core/RouteHelper';
import type { ScreenControllerClass } from './screen';
import { MainController } from './main/MainController';
import { SignInController } from './signin/SignInController';
import { MenuController } from './menu/MenuController';
import { GamesController } from './games/GamesController';
import { GameController } from './game/GameController';
import { JointeamController } from './jointeam/JointeamController';
import { LeaderboardController } from './leaderboard/LeaderboardController';
import { TeamController } from './team/TeamController';
import { PlayerController } from './player/PlayerController';
import { RewardController } from './reward/RewardController';
import { TourController } from './tour/TourController';
import { FaqController } from './faq/FaqController';
import { TermsController } from './terms/TermsController';
import { ChallengesController } from './challenges/ChallengesController';
import { ChallengeController } from './challenge/ChallengeController';
import { QRScanController } from './qrscan/QRScanController';
import { StickerController } from './sticker/StickerController';
import { MapController } from './map/MapController';
import { MessagingController } from './messaging/MessagingController';
import { StreamController } from './stream/StreamController';
import { StreamCommentsController } from './streamcomments/StreamCommentsController';
import { ReelsController } from './reels/ReelsController';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's controller class. */
    controller?: ScreenControllerClass;
    /** What the screen needs before it is entered (see the router's guard). */
    needs?: ScreenNeeds;
  }
}

export interface ScreenRoute {
  path: string;
  name: string;
  controller: ScreenControllerClass;
  needs: ScreenNeeds;
  view: () => Promise<RouteComponent>;
}

const PLAYER: ScreenNeeds = { player: true };
const ONLINE_PLAYER: ScreenNeeds = { player: true, network: true };
/** Game screens that lean on the server; without a game the menu is where the player goes. */
const ONLINE_IN_GAME: ScreenNeeds = { player: true, game: '/menu', network: true };
/** One challenge's screens: without a game there is no challenge, so back to the list (and from there on). */
const IN_CHALLENGE: ScreenNeeds = { player: true, game: '/challenges' };

/**
 * One route per screen: path with its parameters, name, controller class, what the screen needs and the
 * lazily loaded view.
 */
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: '/',
    name: 'main',
    controller: MainController,
    needs: {},
    view: () => import('./main/MainView.vue'),
  },
  {
    path: '/signin/:action?',
    name: 'signin',
    controller: SignInController,
    needs: {},
    view: () => import('./signin/SignInView.vue'),
  },
  {
    path: '/menu/:cb?',
    name: 'menu',
    controller: MenuController,
    needs: PLAYER,
    view: () => import('./menu/MenuView.vue'),
  },
  {
    path: '/games',
    name: 'games',
    controller: GamesController,
    needs: ONLINE_PLAYER,
    view: () => import('./games/GamesView.vue'),
  },
  {
    path: '/game/:id',
    name: 'game',
    controller: GameController,
    needs: ONLINE_PLAYER,
    view: () => import('./game/GameView.vue'),
  },
  {
    path: '/jointeam/:gameId',
    name: 'jointeam',
    controller: JointeamController,
    needs: ONLINE_PLAYER,
    view: () => import('./jointeam/JointeamView.vue'),
  },
  {
    path: '/leaderboard',
    name: 'leaderboard',
    controller: LeaderboardController,
    needs: ONLINE_IN_GAME,
    view: () => import('./leaderboard/LeaderboardView.vue'),
  },
  {
    path: '/team/:id',
    name: 'team',
    controller: TeamController,
    needs: ONLINE_IN_GAME,
    view: () => import('./team/TeamView.vue'),
  },
  {
    path: '/player/:playerId/:teamId/:route?',
    name: 'player',
    controller: PlayerController,
    needs: ONLINE_PLAYER,
    view: () => import('./player/PlayerView.vue'),
  },
  {
    path: '/reward/:achievementId/:playerId/:teamId',
    name: 'reward',
    controller: RewardController,
    needs: ONLINE_PLAYER,
    view: () => import('./reward/RewardView.vue'),
  },
  {
    path: '/tour',
    name: 'tour',
    controller: TourController,
    needs: PLAYER,
    view: () => import('./tour/TourView.vue'),
  },
  {
    path: '/faq',
    name: 'faq',
    controller: FaqController,
    needs: PLAYER,
    view: () => import('./faq/FaqView.vue'),
  },
  {
    path: '/terms/:id?',
    name: 'terms',
    controller: TermsController,
    needs: {},
    view: () => import('./terms/TermsView.vue'),
  },
  {
    path: '/challenges/:id?',
    name: 'challenges',
    controller: ChallengesController,
    needs: { player: true, game: '/menu' },
    view: () => import('./challenges/ChallengesView.vue'),
  },
  {
    path: '/challenge/:id',
    name: 'challenge',
    controller: ChallengeController,
    needs: IN_CHALLENGE,
    view: () => import('./challenge/ChallengeView.vue'),
  },
  {
    path: '/qrscan/:id',
    name: 'qrscan',
    controller: QRScanController,
    needs: IN_CHALLENGE,
    view: () => import('./qrscan/QRScanView.vue'),
  },
  {
    path: '/sticker/:id?',
    name: 'sticker',
    controller: StickerController,
    needs: IN_CHALLENGE,
    view: () => import('./sticker/StickerView.vue'),
  },
  {
    path: '/map/:by?/:id?',
    name: 'map',
    controller: MapController,
    needs: { player: true, network: (params) => !!params.by && params.by.toLowerCase() !== 'challenge' },
    view: () => import('./map/MapView.vue'),
  },
  {
    path: '/messaging',
    name: 'messaging',
    controller: MessagingController,
    needs: ONLINE_IN_GAME,
    view: () => import('./messaging/MessagingView.vue'),
  },
  {
    path: '/stream/:by?/:id?',
    name: 'stream',
    controller: StreamController,
    needs: ONLINE_IN_GAME,
    view: () => import('./stream/StreamView.vue'),
  },
  {
    path: '/streamcomments/:id',
    name: 'streamcomments',
    controller: StreamCommentsController,
    needs: ONLINE_IN_GAME,
    view: () => import('./streamcomments/StreamCommentsView.vue'),
  },
  {
    path: '/reels',
    name: 'reels',
    controller: ReelsController,
    needs: ONLINE_IN_GAME,
    view: () => import('./reels/ReelsView.vue'),
  },
];
