import { ScreenController } from '../screen';

/**
 * The route's controller class. Its behaviour is `MenuScreen`, which the screen's view brings along, so
 * that the first screen's load does without it.
 */
export class MenuController extends ScreenController {}
