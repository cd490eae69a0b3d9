import { ScreenController } from '../screen';
import type { ChallengeScoring } from '../../play/tasks/ChallengeScoring';

/**
 * The challenge screen. Its scoring (points, hints, trivia, playing again) loads with the rules of play
 * when the screen starts.
 */
export class ChallengeController extends ScreenController {
  scoring: ChallengeScoring | null = null;

  override async start(): Promise<void> {
    await this.loadScoring().catch(() => null);
    super.start();
  }

  async loadScoring(): Promise<ChallengeScoring> {
    const rules = await this.reg.get('TaskService').rules();
    this.scoring ??= rules.newScoring((path) => this.go(path));
    return this.scoring;
  }
}
