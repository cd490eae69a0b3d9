import { ScreenController } from '../screen';

/**
 * The route's controller class. Its behaviour is `ReelsScreen`, which the screen's view brings along.
 */
export class ReelsController extends ScreenController {}
