import type { PageTable } from '../../core/page';

// The two task flows' switches.
export const flowPages: PageTable = {
  'follows/task_flow': () => import('./task_flow'),
};
