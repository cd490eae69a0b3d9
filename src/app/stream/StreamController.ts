import { ScreenController } from '../screen';

export class StreamController extends ScreenController {
  override start(): void {
    // The stream is on screen: its menu item has nothing new any more.
    this.common.unbadgeMenuItem('stream');
    super.start();
  }
}
