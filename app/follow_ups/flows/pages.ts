import type { PageTable } from '../../core/page';

export const flowPages: PageTable = {};
