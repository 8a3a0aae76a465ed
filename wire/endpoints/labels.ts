/*
 * Declares how a seller's labels are listed, added and deleted, as schemas and refusal texts
 * without any handler. One record schema serves both lists and the answer to an added label, so
 * all of them change together.
 */
import * as v from 'valibot';
import type { LableList, LableRecord } from '../customers';
import { Code } from '../protocol';
import { endpoint, NO_PARAMS } from './define';
import { fields, text } from './fields';

// The labels area: the seller's own labels (at most 15) beside the system's occupations.

export const LABLE_LIMIT = 15;
/**
 * The number is written out in this text, so it has to change together with LABLE_LIMIT.
 */
export const LABLE_LIMIT_REFUSED = '自定义标签最多为15个';
export const LABLE_EMPTY = '请输入标签内容';
export const LABLE_COMMA = '标签不能包含逗号';
export const LABLE_TAKEN = '标签已存在';
export const LABLE_MISSING = '标签不存在';

const lableRecord: v.GenericSchema<LableRecord> = v.object({ objectId: v.number(), lableName: v.string() });

/**
 * The two lists stay separate because only the first holds labels the seller may delete.
 */
const lableList: v.GenericSchema<LableList> = v.object({
  userLables: v.array(lableRecord),
  sysLables: v.array(lableRecord),
});

export const lablesList = endpoint({
  path: 'lables/list',
  auth: true,
  summary: 'The seller’s own labels and the system’s occupations, each in their order.',
  params: NO_PARAMS,
  answer: lableList,
  refusals: [],
});

/**
 * Blank is judged on the trimmed name, so a name of spaces is refused. With 14 labels one more is
 * accepted; with 15 the next is refused.
 */
export const lablesAdd = endpoint({
  path: 'lables/add',
  auth: true,
  summary: 'Adds one of the seller’s own labels (its name trimmed) and answers it.',
  params: fields({ lableName: text('lableName') }),
  answer: lableRecord,
  refusals: [
    { code: Code.refused, msg: LABLE_EMPTY, when: 'the name is blank' },
    { code: Code.refused, msg: LABLE_COMMA, when: 'the name holds a comma' },
    { code: Code.refused, msg: LABLE_LIMIT_REFUSED, when: `the seller has ${LABLE_LIMIT} labels already` },
    { code: Code.refused, msg: LABLE_TAKEN, when: 'the seller has a label of that name' },
  ],
});

/**
 * "abc" after the path is bad parameters; a well-formed id that isn't among the seller's own
 * labels is a plain refusal.
 */
export const lablesDelete = endpoint({
  path: 'lables/delete/',
  auth: true,
  summary:
    'Removes one of the seller’s own labels, and it from every customer. The label’s id follows the path ("lables/delete/12"); the app sends it as objectId too, which is passed over.',
  params: NO_PARAMS,
  answer: v.null(),
  refusals: [
    { code: Code.badParams, msg: '参数错误', when: 'what follows the path is no id' },
    { code: Code.refused, msg: LABLE_MISSING, when: 'the seller has no label of that id' },
  ],
});

/**
 * The const assertion keeps each endpoint's own type for the union in TableEndpoint.
 */
export const labelEndpoints = [lablesList, lablesAdd, lablesDelete] as const;
