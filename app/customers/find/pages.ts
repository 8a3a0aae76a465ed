import type { PageTable } from '../../pages';

export const findPages: PageTable = {};
