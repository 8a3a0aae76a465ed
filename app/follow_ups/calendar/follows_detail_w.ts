import { recordWindow } from './record-window';

export default recordWindow('任务详情', 'follows/follows_detail_new', () => 'follows_detail_new');
