// Sales as both sides speak of them: the sale record and the plan in the spellings the lists answer,
// the goods, the steps that follow a sale up, and the export's files. Quantities are boxes.

/** A sale as "sales/records" and "sales/records/" + a customer id answer it. */
export interface SaleRecord {
  objectId: number;
  custId: number;
  custName: string;
  goodsName: string;
  amount: number;
  /** The payment day: the start of that day in the seller's zone, in ms. */
  payTime: number;
  remark: string | null;
}

/** A sale as the shipping assistant lists it. */
export interface ShippingRecord extends SaleRecord {
  /** 1 once the sale is in a delivery, 0 before. */
  status: number;
}

/** A sale with the steps of its follow-up that already have one ("sales/payment/detail/"). */
export interface SaleDetail extends SaleRecord {
  /** Ids of task subjects (dictionary 0), joined by ",". */
  planIds: string;
}

/** A monthly plan of the current year, as "sales/plans" answers it. */
export interface PlanRecord {
  objectId: number;
  goodsName: string;
  /** Boxes planned. */
  sales: number;
  /** Month, 1–12. */
  period: number;
}

/** A goods of the seller's catalogue ("goods/list", "goods/add"). */
export interface GoodsRecord {
  objectId: number;
  goodsName: string;
  unit: string;
  maker: string;
  /** Address of its picture below the server root, or the empty text. */
  picture: string;
}

/** One file of "user/export": its text is the whole file, byte-order mark included. */
export interface ExportFile {
  fileName: string;
  mimeType: string;
  content: string;
}

/** What "user/export" answers. */
export interface ExportFiles {
  customers: ExportFile;
  sales: ExportFile;
}

/** The whole numbers a quantity may be. */
export const AMOUNT_MIN = 1;
export const AMOUNT_MAX = 99_999;

/** The steps of a sale's follow-up, in the order they are taken. */
export const SALE_STEPS = [
  '发货提醒',
  '到货提醒',
  '到货当天回访',
  '三天后回访',
  '一周后回访',
  '使用周期结束',
] as const;

/** The automatic flow names two of its tasks otherwise than the steps they stand for. */
export const STEP_OF_FLOW_TASK: Readonly<Record<string, (typeof SALE_STEPS)[number]>> = {
  七天后回访: '一周后回访',
  使用周期结束回访: '使用周期结束',
};

/** The step a follow-up's subject stands for, or null when it is none of them. */
export function stepOf(subject: string): (typeof SALE_STEPS)[number] | null {
  const step = STEP_OF_FLOW_TASK[subject] ?? subject;
  return (SALE_STEPS as readonly string[]).includes(step) ? (step as (typeof SALE_STEPS)[number]) : null;
}
