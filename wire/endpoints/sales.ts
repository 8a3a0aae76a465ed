/*
 * Describes the endpoints for sales, plans, goods, deliveries and the export, with the refusal
 * texts they answer with. Parameter pipes come first: each reads a raw value, cleans it, checks it
 * and carries a note describing its rule. Answer schemas follow, then the endpoints that put both
 * together. Refusals that depend on one parameter's value live in its pipe, while those that
 * depend on stored data or on the id after the path stand in the endpoint's `refusals`. Metadata
 * checks nothing at run time, so a changed rule needs its note changed too.
 */
import * as v from 'valibot';
import { TEXT_FIELDS } from '../fields';
import { Code } from '../protocol';
import {
  AMOUNT_MAX,
  AMOUNT_MIN,
  type ExportFile,
  type ExportFiles,
  type GoodsRecord,
  type PlanRecord,
  type SaleDetail,
  type SaleRecord,
  type ShippingRecord,
} from '../sales';
import { CUSTOMER_MISSING } from './customers';

/**
 * Passed on so that the sale refusals, this one included, can be imported from one module.
 */
export { CUSTOMER_MISSING };

import { endpoint, MALFORMED, NO_PARAMS, said } from './define';
import { fields, id, int, MAX_ID, optionalText, text, textOrNumber } from './fields';

// The sales area: sale records and monthly plans, the goods catalogue, deliveries shared to a chat,
// and the export of the customers and the sales.

export const GOODS_MISSING = '商品不存在';
export const SALE_MISSING = '销售记录不存在';
export const PLAN_MISSING = '销售计划不存在';
/** The customer a sale names is gone or another seller's (the customer form says the same). */
export const SALE_AMOUNT_REFUSED = `数量请输入${AMOUNT_MIN}到${AMOUNT_MAX}之间的整数`;
/**
 * Built from the same bounds that `boxes` checks, so the text and the rule move together.
 */
export const PLAN_AMOUNT_REFUSED = `计划销量请输入${AMOUNT_MIN}到${AMOUNT_MAX}之间的整数`;
export const PERIOD_REFUSED = '月份请选择1到12月';
export const PAY_TIME_REFUSED = '请选择交易时间';
export const GOODS_NAME_MISSING = '请输入商品名';
/** What a goods picture that is no jpg, png, gif or webp gets (the server's uploads say the same). */
/** A goods picture of a kind the service does not show (server/uploads.ts refuses it). */
export const GOODS_PICTURE_REFUSED = '请上传jpg、png、gif或webp格式的图片';
export const NO_RECORDS_CHOSEN = '请选择销售记录';
/**
 * One text for three cases (not the seller's, gone, already in a delivery), so the answer does not
 * tell which one applied.
 */
export const RECORDS_NOT_SHIPPABLE = '销售记录不存在或已发货';
/**
 * `TEXT_FIELDS.batchNo` carries the same words for a text over its length, so a batch number that
 * is too long reads like an unknown one.
 */
export const DELIVERY_MISSING = '发货单不存在或已取消';

/** The payment days the date selector could ever offer, with room to spare. */
export const FIRST_PAY_TIME = Date.UTC(1900, 0, 1);
/**
 * Months count from 0 in Date.UTC, so 11 is December. The value is midnight UTC at the start of
 * that day, 253402214400000, and the check includes it. The lower bound lies before 1970 and is
 * therefore negative, so a negative payment time can be valid.
 */
export const LAST_PAY_TIME = Date.UTC(9999, 11, 31);

/** `paymentTime`: any instant of the payment day, in ms; the sale keeps the start of that day. */
const paymentTime = v.pipe(
  int('paymentTime'),
  v.check((ms) => ms >= FIRST_PAY_TIME && ms <= LAST_PAY_TIME, said(Code.refused, PAY_TIME_REFUSED)),
  v.metadata({
    field: {
      kind: 'int',
      key: 'paymentTime',
      required: true,
      note: `ms, a day of the years 1900 to 9999; another is code 1 "${PAY_TIME_REFUSED}"`,
    },
  }),
);

/** `period`: the plan's month of the seller's current year. */
const period = v.pipe(
  int('period'),
  v.check((month) => month >= 1 && month <= 12, said(Code.refused, PERIOD_REFUSED)),
  v.metadata({
    field: {
      kind: 'int',
      key: 'period',
      required: true,
      note: `1 to 12; another is code 1 "${PERIOD_REFUSED}"`,
    },
  }),
);

/** `amounts`: the whole number of boxes as typed (text, or a number read as its text); blanks around
 * it are passed over, anything but 1 to 99999 whole boxes is refused with `refused`. */
function boxes(refused: string) {
  // Both checks share this refusal, so the caller gets the same text whichever one fails. " 12 "
  // is trimmed to "12" and becomes 12, and "00012" gives 12 too. "1.5", "-3" and "123456" fail the
  // pattern; "0" passes it and fails the range. The pattern must come before Number, which would
  // turn an empty text into 0 and accept forms such as "1e3". It allows five digits, so a larger
  // AMOUNT_MAX than 99999 would need a longer pattern as well.
  const no = said(Code.refused, refused);
  return v.pipe(
    textOrNumber('amounts'),
    v.transform((typed: string) => typed.trim()),
    v.check((digits) => /^\d{1,5}$/.test(digits), no),
    v.transform(Number),
    v.check((n) => n >= AMOUNT_MIN && n <= AMOUNT_MAX, no),
    v.metadata({
      field: {
        kind: 'textOrNumber',
        key: 'amounts',
        required: true,
        ...TEXT_FIELDS.amounts,
        note: `whole boxes, ${AMOUNT_MIN} to ${AMOUNT_MAX}; anything else is code 1 "${refused}"`,
      },
    }),
  );
}

/** A goods text, trimmed; left out it is empty. */
const goodsText = (key: 'unit' | 'maker') =>
  v.pipe(
    optionalText(key),
    v.transform((value) => value?.trim()),
    v.metadata({
      field: {
        kind: 'text',
        key,
        required: false,
        ...TEXT_FIELDS[key],
        note: 'trimmed; left out it is empty',
      },
    }),
  );

/**
 * Trimming comes before the check, so a name of blanks only is refused as missing, and the handler
 * gets the trimmed name.
 */
const goodsName = v.pipe(
  text('goodsName'),
  v.transform((name: string) => name.trim()),
  v.check((name) => name !== '', said(Code.refused, GOODS_NAME_MISSING)),
  v.metadata({
    field: {
      kind: 'text',
      key: 'goodsName',
      required: true,
      ...TEXT_FIELDS.goodsName,
      note: `trimmed; blank is code 1 "${GOODS_NAME_MISSING}"`,
    },
  }),
);

/**
 * The digit limit keeps Number exact and rules out signs, fractions and blanks; MAX_ID then cuts
 * off the ten-digit values that are too large. For `recordIds`, "12, 7,12" is split and trimmed to
 * "12", "7", "12" and ends as [12, 7]. Duplicates are dropped after the conversion, so "7" and
 * "07" count as one. "1,,2" has an empty part and is malformed. A wholly empty text would fail
 * here too, which is why it is checked first and gets its own refusal.
 */
const isIdText = (part: string) => /^\d{1,10}$/.test(part) && Number(part) <= MAX_ID;

/** `ids`: the chosen records' ids joined by ","; each counts once. */
const recordIds = v.pipe(
  text('ids'),
  v.transform((raw: string) => raw.split(',').map((part) => part.trim())),
  v.check((parts) => !(parts.length === 1 && parts[0] === ''), said(Code.refused, NO_RECORDS_CHOSEN)),
  v.check((parts) => parts.every(isIdText), MALFORMED),
  v.transform((parts) => [...new Set(parts.map(Number))]),
  v.metadata({
    field: {
      kind: 'text',
      key: 'ids',
      required: true,
      ...TEXT_FIELDS.ids,
      note: `ids joined by ","; empty is code 1 "${NO_RECORDS_CHOSEN}"`,
    },
  }),
);

/**
 * Shared by the three sale schemas below, so a field added here becomes required in all of their
 * answers. `remark` may be null but may not be left out.
 */
const saleEntries = {
  objectId: v.number(),
  custId: v.number(),
  custName: v.string(),
  goodsName: v.string(),
  amount: v.number(),
  payTime: v.number(),
  remark: v.nullable(v.string()),
};

const saleRecord: v.GenericSchema<SaleRecord> = v.object(saleEntries);
/**
 * valibot's `object` leaves undeclared keys out of its output and `union` takes the first option
 * that fits. `saleRecords` therefore tries this schema first; the other way round, a row with a
 * status would match the plain record and lose it.
 */
const shippingRecord: v.GenericSchema<ShippingRecord> = v.object({ ...saleEntries, status: v.number() });
const saleDetail: v.GenericSchema<SaleDetail> = v.object({ ...saleEntries, planIds: v.string() });

/** The shipping assistant's list carries each sale's status; the plain list does not. */
const saleRecords: v.GenericSchema<ShippingRecord[] | SaleRecord[]> = v.union([
  v.array(shippingRecord),
  v.array(saleRecord),
]);

const planRecord: v.GenericSchema<PlanRecord> = v.object({
  objectId: v.number(),
  goodsName: v.string(),
  sales: v.number(),
  period: v.number(),
});

/**
 * `unit`, `maker` and `picture` are plain strings, so a goods without one of them has to answer an
 * empty text; null would not fit.
 */
const goodsRecord: v.GenericSchema<GoodsRecord> = v.object({
  objectId: v.number(),
  goodsName: v.string(),
  unit: v.string(),
  maker: v.string(),
  picture: v.string(),
});

const exportFile: v.GenericSchema<ExportFile> = v.object({
  fileName: v.string(),
  mimeType: v.string(),
  content: v.string(),
});

/**
 * Both files are required, so a seller without any sales still needs a `sales` entry.
 */
const exportFiles: v.GenericSchema<ExportFiles> = v.object({ customers: exportFile, sales: exportFile });

/**
 * The refusal of endpoints whose path ends in "/" and is followed by an id. That id is not among
 * `params`, so no field pipe covers it and each such endpoint lists the refusal itself.
 * noPathId('sale') gives "what follows the path is no sale id".
 */
const noPathId = (what: string) => ({
  code: Code.badParams,
  msg: '参数错误',
  when: `what follows the path is no ${what} id`,
});

/**
 * Only the two lookups are listed as refusals; a bad day or amount is refused by the `paymentTime`
 * and `boxes` pipes with their own texts.
 */
export const salesPaymentAdd = endpoint({
  path: 'sales/payment/add',
  auth: true,
  summary:
    'Records a sale of one of the seller’s goods to one of their customers, with the automatic flow’s follow-ups, and answers it. The app sends custName too, which is passed over.',
  params: fields({
    paymentTime,
    goodsId: id('goodsId'),
    custId: id('custId'),
    amounts: boxes(SALE_AMOUNT_REFUSED),
    tip: optionalText('tip'),
  }),
  answer: saleRecord,
  refusals: [
    { code: Code.refused, msg: CUSTOMER_MISSING, when: 'the seller has no live customer of that id' },
    { code: Code.refused, msg: GOODS_MISSING, when: 'the seller has no goods on sale of that id' },
  ],
});

/**
 * No year is sent: period 3 means March of the seller's current year. Planning the same goods for
 * the same month again replaces the earlier amount and does not add to it.
 */
export const salesPlanAdd = endpoint({
  path: 'sales/plan/add',
  auth: true,
  summary:
    'Plans the boxes of one goods for a month of the seller’s current year (replacing the plan it had) and answers the plan.',
  params: fields({ period, goodsId: id('goodsId'), amounts: boxes(PLAN_AMOUNT_REFUSED) }),
  answer: planRecord,
  refusals: [{ code: Code.refused, msg: GOODS_MISSING, when: 'the seller has no goods on sale of that id' }],
});

/**
 * `isdelivery` is declared as free optional text, so the schema does not limit it to "yes". The
 * answer schema accepts both row shapes and does not tie them to the parameter.
 */
export const salesRecords = endpoint({
  path: 'sales/records',
  auth: true,
  summary:
    'The seller’s sales, the newest payment day first; with isdelivery "yes" (the shipping assistant) each carries its status, 1 once it is in a delivery.',
  params: fields({ isdelivery: optionalText('isdelivery') }),
  answer: saleRecords,
  refusals: [],
});

export const salesPlans = endpoint({
  path: 'sales/plans',
  auth: true,
  summary: 'The plans of the seller’s current year, the latest first.',
  params: NO_PARAMS,
  answer: v.array(planRecord),
  refusals: [],
});

/**
 * Differs from `salesRecords` only by the final slash, after which the id follows, so the slash
 * must stay. An unknown customer is not among the refusals, since sales remain readable after a
 * customer is deleted.
 */
export const salesOfCustomer = endpoint({
  path: 'sales/records/',
  auth: true,
  summary:
    'The seller’s sales to one customer, also after the customer was deleted. The customer’s id follows the path ("sales/records/12"); the app sends it as custId too, which is passed over.',
  params: NO_PARAMS,
  answer: v.array(saleRecord),
  refusals: [noPathId('customer')],
});

export const salesPaymentDelete = endpoint({
  path: 'sales/payment/delete/',
  auth: true,
  summary:
    'Deletes one of the seller’s sales and its follow-ups not yet done. The sale’s id follows the path; the app sends it as objectId too, which is passed over.',
  params: NO_PARAMS,
  answer: v.null(),
  refusals: [
    noPathId('sale'),
    { code: Code.refused, msg: SALE_MISSING, when: 'the seller has no sale of that id' },
  ],
});

export const salesPlanDelete = endpoint({
  path: 'sales/plan/delete/',
  auth: true,
  summary:
    'Deletes one of the seller’s plans. The plan’s id follows the path; the app sends it as objectId too, which is passed over.',
  params: NO_PARAMS,
  answer: v.null(),
  refusals: [
    noPathId('plan'),
    { code: Code.refused, msg: PLAN_MISSING, when: 'the seller has no plan of that id' },
  ],
});

/**
 * The answer is the list's record plus `planIds`, a single text such as "3,5" and not an array.
 */
export const salesPaymentDetail = endpoint({
  path: 'sales/payment/detail/',
  auth: true,
  summary:
    'One of the seller’s sales with the steps of its follow-up that already have a follow-up (task subject ids joined by ","). The sale’s id follows the path; the app sends it as objectId too, which is passed over.',
  params: NO_PARAMS,
  answer: saleDetail,
  refusals: [
    noPathId('sale'),
    { code: Code.refused, msg: SALE_MISSING, when: 'the seller has no sale of that id' },
  ],
});

export const goodsList = endpoint({
  path: 'goods/list',
  auth: true,
  summary: 'The seller’s goods on sale, the newest first.',
  params: NO_PARAMS,
  answer: v.array(goodsRecord),
  refusals: [],
});

/**
 * The picture is a file and no field, so it does not appear in `params`; its refusal is listed
 * here instead.
 */
export const goodsAdd = endpoint({
  path: 'goods/add',
  auth: true,
  summary:
    'Adds a goods to the seller’s catalogue and answers it; a multipart body may bring its picture as the file "picture" (one over the upload limit is a 400 before it is read).',
  params: fields({ goodsName, unit: goodsText('unit'), maker: goodsText('maker') }),
  answer: goodsRecord,
  refusals: [
    {
      code: Code.refused,
      msg: GOODS_PICTURE_REFUSED,
      when: 'the picture is no jpg, png, gif or webp (by its first bytes)',
    },
  ],
});

/**
 * GOODS_MISSING covers goods no longer on sale, so a second delete of the same id is refused.
 */
export const goodsDelete = endpoint({
  path: 'goods/delete/',
  auth: true,
  summary:
    'Takes one of the seller’s goods off sale; its sales and plans keep its name. The goods’ id follows the path; the app sends it as objectId too, which is passed over.',
  params: NO_PARAMS,
  answer: v.null(),
  refusals: [
    noPathId('goods'),
    { code: Code.refused, msg: GOODS_MISSING, when: 'the seller has no goods on sale of that id' },
  ],
});

export const userExport = endpoint({
  path: 'user/export',
  auth: true,
  summary:
    'The seller’s customers and sales as two CSV files (UTF-8 with a byte-order mark), named after the seller’s day.',
  params: NO_PARAMS,
  answer: exportFiles,
  refusals: [],
});

/**
 * `recordIds` has already removed duplicates, so an id sent twice does not count as shipped twice.
 * One unsuitable sale refuses the whole request.
 */
export const goodsDelivery = endpoint({
  path: 'goods/delivery',
  auth: true,
  summary:
    'Puts the chosen sales, none shipped yet, into one delivery (all of them or none) and answers the address of its page.',
  params: fields({ ids: recordIds }),
  answer: v.string(),
  refusals: [
    {
      code: Code.refused,
      msg: RECORDS_NOT_SHIPPABLE,
      when: 'a chosen sale is not the seller’s, is gone or is in a delivery already',
    },
  ],
});

/**
 * A batch number of the wrong form gets code 1 with DELIVERY_MISSING, the same answer as an
 * unknown delivery, and not the malformed one.
 */
export const goodsDeliveryCancel = endpoint({
  path: 'goods/delivery/cancel',
  auth: true,
  summary: 'Cancels one of the seller’s deliveries: its sales can be shipped again.',
  params: fields({ batchNo: text('batchNo') }),
  answer: v.null(),
  refusals: [
    {
      code: Code.refused,
      msg: DELIVERY_MISSING,
      when: 'batchNo is no batch number of ours, or names no delivery of the seller',
    },
  ],
});

/**
 * A new endpoint has to be added here to be part of the area's list; `as const` keeps each entry's
 * own type.
 */
export const salesEndpoints = [
  salesPaymentAdd,
  salesPlanAdd,
  salesRecords,
  salesPlans,
  salesOfCustomer,
  salesPaymentDelete,
  salesPlanDelete,
  salesPaymentDetail,
  goodsList,
  goodsAdd,
  goodsDelete,
  userExport,
  goodsDelivery,
  goodsDeliveryCancel,
] as const;
