import friends0 from '../res/icons/friends-0.svg';
import friends1 from '../res/icons/friends-1.svg';
import home0 from '../res/icons/home-0.svg';
import home1 from '../res/icons/home-1.svg';
import msg0 from '../res/icons/msg-0.svg';
import msg1 from '../res/icons/msg-1.svg';
import user0 from '../res/icons/user-0.svg';
import user1 from '../res/icons/user-1.svg';

// The four tabs of the root window, in their order on the tab bar.

export interface Tab {
  name: 'home' | 'friends' | 'message' | 'user';
  label: string;
  /** Header title; null: the tab's header bar is never shown (its frame covers the header area). */
  title: string | null;
  page: string;
  /** The frame starts below the header bar, or at the top of the window. */
  belowHeader: boolean;
  icon: [unselected: string, selected: string];
}

export const TABS: readonly Tab[] = [
  {
    name: 'home',
    label: 'Tandry',
    title: 'Tandry',
    page: 'home/index',
    belowHeader: false,
    icon: [home0, home1],
  },
  {
    name: 'friends',
    label: '统计',
    title: '统计',
    page: 'user/report',
    belowHeader: true,
    icon: [friends0, friends1],
  },
  {
    name: 'message',
    label: '消息',
    title: '消息',
    page: 'message/index',
    belowHeader: true,
    icon: [msg0, msg1],
  },
  { name: 'user', label: '我的', title: null, page: 'user/index', belowHeader: false, icon: [user0, user1] },
];

/** The page a tab name opens: `friends` is the report, every other tab its "<name>/index". */
export const pageOfTab = (name: string): string => (name === 'friends' ? 'user/report' : `${name}/index`);
