import { ScreenController } from '../screen';

/**
 * The route's controller class. Its behaviour is `ChallengesScreen`, which the screen's view brings along, so
 * that the first screen's load does without it.
 */
export class ChallengesController extends ScreenController {}
