import type { RouteComponent } from 'vue-router';
import type { ScreenNeeds } from '../core/RouteHelper';
import type { ScreenControllerClass } from './screen';
import SignInView from './signin/SignInView.vue';
import { SignInController } from './signin/SignInController';

/** Fetches a screen's controller class; it loads with the screen's view, the first time the route is entered. */
export type ControllerLoader = () => Promise<ScreenControllerClass>;

/**
 * A route's screen as the router keeps it: the controller's loader and, once the route has been entered, its
 * class (which the view's `useScreen` creates).
 */
export interface ScreenSlot {
  load: ControllerLoader;
  controller?: ScreenControllerClass;
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's controller, loaded with its view. */
    screen?: ScreenSlot;
    /** What the screen needs before it is entered (see the router's guard). */
    needs?: ScreenNeeds;
  }
}

export interface ScreenRoute {
  path: string;
  name: string;
  /** What the screen needs; checked before anything of the screen loads. */
  needs: ScreenNeeds;
  controller: ControllerLoader;
  view: () => Promise<RouteComponent>;
}

const PLAYER: ScreenNeeds = { player: true };
const ONLINE_PLAYER: ScreenNeeds = { player: true, network: true };
/** Game screens that lean on the server; without a game the menu is where the player goes. */
const ONLINE_IN_GAME: ScreenNeeds = { player: true, game: '/menu', network: true };
/** One challenge's screens: without a game there is no challenge, so back to the list (and from there on). */
const IN_CHALLENGE: ScreenNeeds = { player: true, game: '/challenges' };

/**
 * One route per screen: path with its parameters, name, what the screen needs, and the controller and the
 * view, both loaded on the route's first entry (`controller` names the class of the module it imports).
 */
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: '/',
    name: 'main',
    needs: {},
    controller: async () => (await import('./main/MainController')).MainController,
    view: () => import('./main/MainView.vue'),
  },
  {
    path: '/signin/:action?',
    name: 'signin',
    needs: {},
    // Every start passes through sign-in (a fresh start, a saved session's restart and a deep link alike),
    // so its screen comes with the entry instead of after it.
    controller: async () => SignInController,
    view: async () => SignInView,
  },
  {
    path: '/menu/:cb?',
    name: 'menu',
    needs: PLAYER,
    controller: async () => (await import('./menu/MenuController')).MenuController,
    view: () => import('./menu/MenuView.vue'),
  },
  {
    path: '/games',
    name: 'games',
    needs: ONLINE_PLAYER,
    controller: async () => (await import('./games/GamesController')).GamesController,
    view: () => import('./games/GamesView.vue'),
  },
  {
    path: '/game/:id',
    name: 'game',
    needs: ONLINE_PLAYER,
    controller: async () => (await import('./game/GameController')).GameController,
    view: () => import('./game/GameView.vue'),
  },
  {
    path: '/jointeam/:gameId',
    name: 'jointeam',
    needs: ONLINE_PLAYER,
    controller: async () => (await import('./jointeam/JointeamController')).JointeamController,
    view: () => import('./jointeam/JointeamView.vue'),
  },
  {
    path: '/leaderboard',
    name: 'leaderboard',
    needs: ONLINE_IN_GAME,
    controller: async () => (await import('./leaderboard/LeaderboardController')).LeaderboardController,
    view: () => import('./leaderboard/LeaderboardView.vue'),
  },
  {
    path: '/team/:id',
    name: 'team',
    needs: ONLINE_IN_GAME,
    controller: async () => (await import('./team/TeamController')).TeamController,
    view: () => import('./team/TeamView.vue'),
  },
  {
    path: '/player/:playerId/:teamId/:route?',
    name: 'player',
    needs: ONLINE_PLAYER,
    controller: async () => (await import('./player/PlayerController')).PlayerController,
    view: () => import('./player/PlayerView.vue'),
  },
  {
    path: '/reward/:achievementId/:playerId/:teamId',
    name: 'reward',
    needs: ONLINE_PLAYER,
    controller: async () => (await import('./reward/RewardController')).RewardController,
    view: () => import('./reward/RewardView.vue'),
  },
  {
    path: '/tour',
    name: 'tour',
    needs: PLAYER,
    controller: async () => (await import('./tour/TourController')).TourController,
    view: () => import('./tour/TourView.vue'),
  },
  {
    path: '/faq',
    name: 'faq',
    needs: PLAYER,
    controller: async () => (await import('./faq/FaqController')).FaqController,
    view: () => import('./faq/FaqView.vue'),
  },
  {
    path: '/terms/:id?',
    name: 'terms',
    needs: {},
    controller: async () => (await import('./terms/TermsController')).TermsController,
    view: () => import('./terms/TermsView.vue'),
  },
  {
    path: '/challenges/:id?',
    name: 'challenges',
    needs: { player: true, game: '/menu' },
    controller: async () => (await import('./challenges/ChallengesController')).ChallengesController,
    view: () => import('./challenges/ChallengesView.vue'),
  },
  {
    path: '/challenge/:id',
    name: 'challenge',
    needs: IN_CHALLENGE,
    controller: async () => (await import('./challenge/ChallengeController')).ChallengeController,
    view: () => import('./challenge/ChallengeView.vue'),
  },
  {
    path: '/qrscan/:id',
    name: 'qrscan',
    needs: IN_CHALLENGE,
    controller: async () => (await import('./qrscan/QRScanController')).QRScanController,
    view: () => import('./qrscan/QRScanView.vue'),
  },
  {
    path: '/sticker/:id?',
    name: 'sticker',
    needs: IN_CHALLENGE,
    controller: async () => (await import('./sticker/StickerController')).StickerController,
    view: () => import('./sticker/StickerView.vue'),
  },
  {
    path: '/map/:by?/:id?',
    name: 'map',
    needs: { player: true, network: (params) => !!params.by && params.by.toLowerCase() !== 'challenge' },
    controller: async () => (await import('./map/MapController')).MapController,
    view: () => import('./map/MapView.vue'),
  },
  {
    path: '/messaging',
    name: 'messaging',
    needs: ONLINE_IN_GAME,
    controller: async () => (await import('./messaging/MessagingController')).MessagingController,
    view: () => import('./messaging/MessagingView.vue'),
  },
  {
    path: '/stream/:by?/:id?',
    name: 'stream',
    needs: ONLINE_IN_GAME,
    controller: async () => (await import('./stream/StreamController')).StreamController,
    view: () => import('./stream/StreamView.vue'),
  },
  {
    path: '/streamcomments/:id',
    name: 'streamcomments',
    needs: ONLINE_IN_GAME,
    controller: async () =>
      (await import('./streamcomments/StreamCommentsController')).StreamCommentsController,
    view: () => import('./streamcomments/StreamCommentsView.vue'),
  },
  {
    path: '/reels',
    name: 'reels',
    needs: ONLINE_IN_GAME,
    controller: async () => (await import('./reels/ReelsController')).ReelsController,
    view: () => import('./reels/ReelsView.vue'),
  },
];
