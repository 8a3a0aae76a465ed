import type { PageTable } from '../../core/page';

export const formPages: PageTable = {};
