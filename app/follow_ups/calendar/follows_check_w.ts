import { recordWindow } from './record-window';

// "完成任务": each check window has a frame of its own name.
export default recordWindow('完成任务', 'follows/follows_check', () => `follows_check${Date.now()}`);
