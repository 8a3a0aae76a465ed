import { AUTO_FLOW_SUBJECTS, DAILY_TASKS } from '../../../wire/follows';

// What the task-flow screen says about each flow: the tasks under the subjects the service gives
// them, in the order they come.

export interface Step {
  title: string;
  text: string;
}

const AUTO_TEXTS: Readonly<Record<(typeof AUTO_FLOW_SUBJECTS)[number], string>> = {
  发货提醒: '录入销售记录后，提醒您及时发货。先与客户确认收货地址，发货后把快递单号发给客户。',
  到货提醒: '发货任务完成后的第二天，问问客户是否已经收到货。',
  三天后回访: '客户收货后的第三天，了解产品的使用情况和效果，及时解答客户的疑问。',
  七天后回访: '客户收货后的第七天，再次回访使用情况和效果，让客户感受到您的用心。',
  使用周期结束回访: '30天的使用周期结束时回访客户，促成复购，或请客户为您转介绍新朋友。',
};

export const AUTO_INTRO =
  '开启自动跟进任务流后，每成交一单并录入销售记录，系统就会在固定的时间节点，把下面五项跟进任务依次加入您的跟进日程，到点提醒您去做。';

export const AUTO_STEPS: readonly Step[] = AUTO_FLOW_SUBJECTS.map((title) => ({
  title,
  text: AUTO_TEXTS[title],
}));

export const AUTO_CLOSING = '用心服务好每一位老客户，他们会带来更多的新客户！';

const DAILY_TEXTS: Readonly<Record<(typeof DAILY_TASKS)[number], string>> = {
  收集新人脉: '每天从各类微信群里添加30位新朋友，让人脉不断扩大。',
  整理通讯录: '给客户分类，打上个人标签，划分好等级，重点一目了然。',
  大量互动: '每天与30人互动，点赞、评论、私聊，让客户记住您。',
  寻找强意向: '每天至少成交一单，重点跟进4级及以上的客户。',
  服务营销: '服务好已成交的客户，请他们为您转介绍。',
  团队复制: '把自己的经验传授给团队成员，带领团队一起成长。',
  持续学习: '每天坚持学习，不断提升自己的专业和销售能力。',
};

export const DAILY_INTRO =
  '开启后，系统每天早上会把下面7件事加入您的跟进日程。每做完一件，在日程中点“完成任务”把它标记为已完成。';

export const DAILY_STEPS: readonly Step[] = DAILY_TASKS.map((title) => ({ title, text: DAILY_TEXTS[title] }));
