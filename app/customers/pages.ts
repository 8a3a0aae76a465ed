import type { PageTable } from '../core/page';
import { findPages } from './find/pages';
import { formPages } from './form/pages';
import { listPages } from './list/pages';

export const customerPages: PageTable = { ...listPages, ...findPages, ...formPages };
