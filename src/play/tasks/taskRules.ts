import { markRaw } from 'vue';
import type { Registry } from '../../core/registry';
import { TaskLocks } from './TaskLocks';
import { TaskAnswers } from './TaskAnswers';
import { TaskHandOver } from './TaskHandOver';

/** The rules of play over the task store, loaded with its first list load. */
export interface TaskRules {
  locks: TaskLocks;
  answers: TaskAnswers;
  handOver: TaskHandOver;
}

export function createTaskRules(reg: Registry): TaskRules {
  return markRaw({
    locks: markRaw(new TaskLocks(reg)),
    answers: markRaw(new TaskAnswers(reg)),
    handOver: markRaw(new TaskHandOver(reg)),
  });
}

/** Ends the rules' timers (a pass waiting to retry, a pending return to the list). */
export function stopTaskRules(rules: TaskRules): void {
  rules.locks.stop();
  rules.handOver.stop();
}
