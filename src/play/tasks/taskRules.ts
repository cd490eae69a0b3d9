import { markRaw } from 'vue';
import type { Registry } from '../../core/registry';
import { TaskLocks } from './TaskLocks';
import { TaskAnswers } from './TaskAnswers';
import { TaskHandOver } from './TaskHandOver';
import { ChallengeScoring } from './ChallengeScoring';

/** The rules of play over the task store, loaded with its first list load. */
export interface TaskRules {
  locks: TaskLocks;
  answers: TaskAnswers;
  handOver: TaskHandOver;
  /** The scoring of one challenge screen; `leave` goes to another route. */
  newScoring(leave?: (path: string) => void): ChallengeScoring;
}

export function createTaskRules(reg: Registry): TaskRules {
  return markRaw({
    locks: markRaw(new TaskLocks(reg)),
    answers: markRaw(new TaskAnswers(reg)),
    handOver: markRaw(new TaskHandOver(reg)),
    newScoring: (leave?: (path: string) => void) => new ChallengeScoring(reg, leave),
  });
}

/** Ends the rules' timers (a pass waiting to retry, a pending return to the list). */
export function stopTaskRules(rules: TaskRules): void {
  rules.locks.stop();
  rules.handOver.stop();
}
