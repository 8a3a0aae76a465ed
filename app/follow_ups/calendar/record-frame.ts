import { html } from 'lit-html';
import type { Params } from '../../../platform/types';
import { Code } from '../../../wire/protocol';
import type { App } from '../../core/app';
import { replyOf } from '../../core/request';
import { requestCounter } from '../../customers/list/latest';
import { type FollowData, mergeDetail, type Row } from './follow-record';

// What the check and the detail frame share: the record loaded and merged with its detail, loaded
// again after a change, and "编辑" from the window's header.

export interface RecordFrameOptions {
  /** The detail frame keeps the note of the record it was opened with. */
  keepRemark: boolean;
  /** Whether a `changeFollow` with this extra reloads the record. */
  reloadOn: (extra: Params) => boolean;
  /** The merged record arrived: draw it. */
  loaded: (record: FollowData) => void;
}

export interface RecordFrame {
  readonly record: FollowData;
  start(): void;
}

export function recordFrame(app: App, opts: RecordFrameOptions): RecordFrame {
  let record = { ...((app.pageParam.followData ?? {}) as FollowData) };
  const latest = requestCounter();

  function getDetail(): void {
    const id = record.objectId;
    const stillLatest = latest();
    app.post(`customerfollow/detail/${id}`, { objectId: id }, (envelope) => {
      const ret = replyOf('customerfollow/detail/', envelope);
      if (!stillLatest() || ret.code !== Code.ok) return;
      record = mergeDetail(record, ret.data, opts.keepRemark);
      app.showBody();
      opts.loaded(record);
    });
  }

  function toEdit(): void {
    const param = { title: '任务编辑', followData: record, type: 'edit', winName: app.winName };
    if (app.hasPage('follows/follows_add')) app.openPubW({ path: 'follows/follows_add', ...param });
    else app.wait();
  }

  app.expose({ toEdit });
  return {
    get record() {
      return record;
    },
    start() {
      app.host.setBounce(false);
      getDetail();
      app.addEventListener('changeFollow', (extra) => {
        if (opts.reloadOn(extra)) getDetail();
      });
    },
  };
}

/** The record's rows: a label, then its text or one item per name. */
export const rowsView = (rows: readonly Row[]) =>
  rows.map(
    (r) => html`<div class="cell fr-row">
      <span class="fr-label">${r.label}</span>
      ${
        r.kind === 'text'
          ? html`<span class="fr-value">${r.value}</span>`
          : html`<ul class="fr-names">${r.names.map((n) => html`<li>${n}</li>`)}</ul>`
      }
    </div>`,
  );
