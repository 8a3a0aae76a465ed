import type { PageTable } from '../../pages';

export const listPages: PageTable = {};
