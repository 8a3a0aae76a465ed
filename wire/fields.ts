// Every parameter the endpoints read, by name. A text has its longest length and the refusal a longer
// one gets (code 1); the server's parameter readers take nothing else, and the app's inputs carry the
// same length as `maxlength`. Lengths count characters as the seller sees them (an emoji is one); the
// browser counts `maxlength` in UTF-16 units, which is never more, so the form lets through nothing
// the server refuses. Texts with a pattern of their own (phone, password, code, name, card number) are
// capped a little above it, so the pattern still answers for an ordinary slip.

export interface TextField {
  /** The most characters it may hold. */
  readonly max: number;
  /** What a longer one is refused with. */
  readonly tooLong: string;
}

const words = (label: string, max: number): TextField => ({ max, tooLong: `${label}不能超过${max}个字` });
const digits = (label: string, max: number): TextField => ({ max, tooLong: `${label}不能超过${max}位` });

export const TEXT_FIELDS = {
  // Accounts
  cellphone: digits('电话号码', 20),
  password: digits('密码', 32),
  oldPassword: digits('原密码', 32),
  newPassword: digits('新密码', 32),
  confirmPassword: digits('密码确认', 32),
  validCode: digits('验证码', 10),
  deviceType: words('设备类型', 20),
  deviceToken: words('设备标识', 1000),
  openid: words('微信标识', 128),
  // WeChat login: the authorisation's code and state, the nonce that ties the state to the client
  // that asked for it, the app's address to come back to, the token that lets an account not bound
  // yet be bound
  code: words('授权码', 128),
  state: words('授权标识', 64),
  nonce: words('授权校验码', 128),
  redirect: words('返回地址', 1000),
  bindToken: words('绑定标识', 128),
  userName: words('姓名', 20),
  certificateNo: digits('身份证号', 20),
  target: { max: 30, tooLong: '最大长度30~' },
  content: { max: 1000, tooLong: '反馈内容最多1000字' },
  // Customers: the form, the filter and the name search
  custName: words('姓名', 50),
  wechatNo: words('微信号', 50),
  address: words('详细地址', 200),
  custNickname: words('备注', 500),
  lableName: words('标签', 20),
  area: { max: 64, tooLong: '地址不存在，请重新选择' },
  lables: { max: 400, tooLong: '选择的标签太多' },
  minAge: { max: 10, tooLong: '年龄请输入0到150之间的整数' },
  maxAge: { max: 10, tooLong: '年龄请输入0到150之间的整数' },
  // Follow-ups
  planSubject: words('任务', 100),
  planContent: words('具体描述', 1000),
  remark: words('备注', 500),
  inviterIds: { max: 8000, tooLong: '选择的微客太多' },
  timeZone: words('时区', 64),
  // Sales and goods
  amounts: { max: 10, tooLong: '数量请输入1到99999之间的整数' },
  tip: words('备注', 500),
  isdelivery: { max: 10, tooLong: '参数错误' },
  /** The sale records of a delivery, ids joined by ",". */
  ids: { max: 8000, tooLong: '选择的销售记录太多' },
  batchNo: { max: 64, tooLong: '发货单不存在或已取消' },
  goodsName: words('商品名', 50),
  unit: words('计量单位', 10),
  maker: words('生产厂家', 50),
} as const satisfies Record<string, TextField>;

export type TextKey = keyof typeof TEXT_FIELDS;

/** Parameters read as whole numbers (sent as numbers or digits; the reader bounds them itself). */
export const NUMBER_FIELDS = [
  'objectId',
  'custSex',
  'category',
  'level',
  'custBirthday',
  'pid',
  'type',
  /** Seconds the app waits for an answer. */
  'timeout',
  /** Messages: 1 when the list is in front of the seller, so what it answers counts as read; 0 not. */
  'markRead',
  // Follow-ups: instants in ms, days as YYYYMMDD, months as YYYYMM, codes
  'startTime',
  'endTime',
  'terminateTime',
  'notice',
  'status',
  'dayTime',
  'beginTime',
  'monthTime',
  'autoAdd',
  'paymentId',
  // Sales: ids, the payment day in ms, the plan's month
  'goodsId',
  'custId',
  'paymentTime',
  'period',
] as const;

export type NumberKey = (typeof NUMBER_FIELDS)[number];

/** Characters, not UTF-16 units: an emoji counts once. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Whether the text is longer than its field allows, without walking a text that is plainly short or
 * plainly long (a character is one or two UTF-16 units). */
export function tooLong(key: TextKey, text: string): boolean {
  const { max } = TEXT_FIELDS[key];
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  return charCount(text) > max;
}
