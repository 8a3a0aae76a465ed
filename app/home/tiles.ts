import type { Params } from '../../platform/types';
import { API_BASE } from '../../wire/protocol';
import type { App } from '../core/app';
import { isExternal } from '../core/navigation';
import autoFollow from './icons/auto-follow.svg';
import customers from './icons/customers.svg';
import daily from './icons/daily.svg';
import follows from './icons/follows.svg';
import guide from './icons/guide.svg';
import labels from './icons/labels.svg';
import sales from './icons/sales.svg';
import share from './icons/share.svg';
import shipping from './icons/shipping.svg';
import today from './icons/today.svg';

// The home page's tools: what each tile opens. A tile whose page is not built yet says so instead,
// and opens it as soon as the page exists.

export type TileAction = { via: 'openPubW'; param: Params } | { via: 'openWin'; path: string; param: Params };

export interface Tile {
  label: string;
  icon: string;
  action: TileAction;
}

/** The beginner's guide, a page of the server. */
export const guideAddress = (serverRoot: string) => `${serverRoot}${API_BASE}user/userguide`;

/** The grid of six, two rows of three. */
export function toolTiles(serverRoot: string): Tile[] {
  return [
    {
      label: '微客',
      icon: customers,
      action: {
        via: 'openPubW',
        param: { path: 'friends/friends_index', title: '微客', slidBackEnabled: 'true' },
      },
    },
    {
      label: '销售',
      icon: sales,
      action: { via: 'openWin', path: 'sales/sales_index_w', param: { slidBackEnabled: 'true' } },
    },
    { label: '发货助手', icon: shipping, action: { via: 'openWin', path: 'home/send_helper_w', param: {} } },
    {
      label: '跟进',
      icon: follows,
      action: { via: 'openWin', path: 'follows/follows_notice_w', param: { type: '1' } },
    },
    {
      label: '今天',
      icon: today,
      action: { via: 'openPubW', param: { path: 'home/today', title: '今天', slidBackEnabled: 'true' } },
    },
    {
      label: '新手指南',
      icon: guide,
      action: { via: 'openPubW', param: { path: guideAddress(serverRoot), title: '新手指南' } },
    },
  ];
}

/** The row of four under "猜你喜欢". */
export const likeTiles: Tile[] = [
  {
    label: '个人标签',
    icon: labels,
    action: { via: 'openPubW', param: { path: 'user/lables', title: '个人标签' } },
  },
  {
    label: '自动跟进',
    icon: autoFollow,
    action: { via: 'openPubW', param: { path: 'follows/task_flow', title: '自动跟进', type: '0' } },
  },
  {
    label: '每日必做',
    icon: daily,
    action: { via: 'openPubW', param: { path: 'follows/task_flow', title: '每日必做', type: '1' } },
  },
  { label: '分享', icon: share, action: { via: 'openPubW', param: { path: 'home/share', title: '分享' } } },
];

/** The page a tile shows: the window page it opens, or the content of the generic titled window. */
export function pageOf(action: TileAction): string {
  return action.via === 'openWin' ? action.path : String(action.param.path);
}

/** Opens what the tile names, or tells the seller it is still to come. */
export function openTile(app: App, tile: Tile): void {
  const { action } = tile;
  const page = pageOf(action);
  if (!isExternal(page) && !app.hasPage(page)) {
    app.wait();
    return;
  }
  if (action.via === 'openWin') app.openWin(action.path, { ...action.param });
  else app.openPubW({ ...action.param });
}
