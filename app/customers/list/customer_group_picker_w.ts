import { choiceWindow } from './choice_window';

// The window of "客户群" over the customers to choose from by their search answer.

export const CONTENT_FRAME = 'friends/friends_list';

export default choiceWindow(CONTENT_FRAME);
