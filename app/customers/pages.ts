import type { PageTable } from '../pages';

export const customerPages: PageTable = {};
