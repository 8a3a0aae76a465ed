import { choiceWindow } from '../../customers/list/choice_window';

// The participant picker's window "客户群"; its frame lists the customers grouped by initial.

export const FRAME = 'follows_friends';

export default choiceWindow(FRAME);
