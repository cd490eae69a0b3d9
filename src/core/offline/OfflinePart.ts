import type { LocalStores } from '../stores';
import { Service } from '../registry';

/** What the collaborators of `Offline` share: the four local stores, opened by `Storage` on first use. */
export abstract class OfflinePart extends Service {
  protected get localStores(): LocalStores {
    return this.reg.get('Storage').local;
  }
}
