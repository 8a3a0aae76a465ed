import type { PageTable } from '../core/page';
import { calendarPages } from './calendar/pages';
import { flowPages } from './flows/pages';
import { formPages } from './form/pages';

export const followPages: PageTable = { ...formPages, ...calendarPages, ...flowPages };
