import type { PageTable } from '../../core/page';

export const calendarPages: PageTable = {};
