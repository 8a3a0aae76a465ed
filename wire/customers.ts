// Customers as both sides speak of them: the record the screens get, the grouped list, the labels.

/** A customer as the screens get it. */
export interface CustomerRecord {
  objectId: number;
  custName: string;
  custSex: '男' | '女';
  wechatNo: string;
  cellphone: string;
  category: number;
  categoryName: string;
  level: number;
  /** Local midnight of the birthday, or the empty text when unknown. */
  custBirthday: number | '';
  /** Whole years today, or the empty text without a birthday. */
  custAge: number | '';
  /** Province, city and district ids joined by ",", or the empty text. */
  area: string;
  areaNames: string;
  address: string;
  custNickname: string;
  /** Label ids joined by ",", in the order they were chosen. */
  lables: string;
  lableNames: string;
}

/** A row of the grouped list. */
export interface FriendSummary {
  objectId: number;
  custName: string;
  custNickname: string;
  cellphone: string;
}

/** "A"–"Z" for names filed under a Latin initial, "*" for the others (always there, maybe empty). */
export type GroupedList = Record<string, FriendSummary[]>;

export interface LableRecord {
  objectId: number;
  lableName: string;
}

/** What "lables/list" answers: the seller's own labels and the system's relation labels. */
export interface LableList {
  userLables: LableRecord[];
  sysLables: LableRecord[];
}

/** One person the seller imports: from the phone's contacts with their number, or a WeChat friend
 * with the empty text. */
export interface ImportEntry {
  cellphone: string;
  userName: string;
}

/** What "user/friendships/import" answers: how many customers it added, and how many of the people
 * sent it left out because their number is already among the seller's customers. */
export interface ImportAnswer {
  added: number;
  existing: number;
}

/** A WeChat friend as "user/wechat/friendships" lists them. */
export interface WechatFriend {
  nickName: string;
  remarkName: string;
}

/** A follow-up the customer takes part in, as the customer detail lists it. */
export interface CustomerFollow {
  objectId: number;
  planSubject: string | null;
  startTime: number;
  status: number;
}

/** A purchase of the customer, as the customer detail lists it. */
export interface CustomerPayment {
  objectId: number;
  goodsName: string;
  payTime: number;
  amount: number;
}

/** What "customer/detail/" answers: what the customer detail lists below the record, newest first. */
export interface CustomerActivity {
  follows: CustomerFollow[];
  payments: CustomerPayment[];
}

/** An entry of a dictionary ("dic/dicByType/"): the task subjects, the seller's goods, the levels. */
export interface DictionaryEntry {
  name: string;
  objectId: number;
}
