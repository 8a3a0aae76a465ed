import type {
  ConfirmOptions,
  ExecTarget,
  HttpRequest,
  HttpResult,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  PageMount,
  Params,
  ScreenHost,
} from '../../../platform/types';
import type { FakeHost } from '../../core/testing';

// Helpers for the unit tests of the customer screens, on top of the fake host: a screen mounted in
// the document, answers given one request at a time in any order, and the dialogs the screen opens.

export interface MountedScreen {
  root: HTMLElement;
  host: ScreenHost;
  frames: OpenFrameOptions[];
  frameGroups: OpenFrameGroupOptions[];
  /** Calls of `setFrameGroupIndex`: group name, index, animated. */
  groupIndex: [string, number, boolean][];
  execs: { target: ExecTarget; op: string; args: unknown[] }[];
  ops: Record<string, (...args: never[]) => void>;
  closed: number;
}

export function mountScreen(
  fake: FakeHost,
  mount: PageMount,
  pageParam: Params = {},
  names: { pageName?: string; frameName?: string } = {},
): MountedScreen {
  const root = document.createElement('div');
  document.body.append(root);
  const { host: base } = fake.screen({ root, pageParam, pageName: names.pageName });
  let ready: () => void = () => {};
  const out: MountedScreen = {
    root,
    host: base,
    frames: [],
    frameGroups: [],
    groupIndex: [],
    execs: [],
    ops: {},
    closed: 0,
  };
  const host: ScreenHost = {
    ...base,
    frameName: names.frameName ?? base.frameName,
    onReady: (fn) => {
      ready = fn;
    },
    openFrame: (o) => void out.frames.push(o),
    openFrameGroup: (o) => void out.frameGroups.push(o),
    setFrameGroupIndex: (name, index, animate) => void out.groupIndex.push([name, index, animate]),
    closeFrameGroup: () => {},
    exec: (target, op, args = []) => void out.execs.push({ target, op, args }),
    expose: (ops) => void Object.assign(out.ops, ops),
    closeWin: () => {
      out.closed += 1;
    },
  };
  out.host = host;
  mount(host);
  ready();
  return out;
}

export interface Pending {
  req: HttpRequest;
  /** The request's path below the API base. */
  path: string;
  params: Params;
  answer: (result: HttpResult) => void;
}

/** Requests wait until the test answers them, each on its own. */
export function pendingRequests(fake: FakeHost): Pending[] {
  const pending: Pending[] = [];
  fake.platform.http = (req) => {
    fake.requests.push(req);
    return new Promise<HttpResult>((resolve) => {
      pending.push({
        req,
        path: req.url.replace(/^.*\/app\/api\//, ''),
        params: JSON.parse(req.values.sign) as Params,
        answer: resolve,
      });
    });
  };
  return pending;
}

/** Confirm dialogs answer with the button of the given 1-based index. */
export function confirmWith(fake: FakeHost, button: number): ConfirmOptions[] {
  const asked: ConfirmOptions[] = [];
  fake.platform.confirm = (opts, onChoice) => {
    asked.push(opts);
    onChoice(button);
  };
  return asked;
}

/** The seller picks a row of the action sheet the screen opened last. */
export function answerSheet(screen: MountedScreen, index: string): Params {
  const sheet = screen.frames.filter((f) => f.page === 'public/action_sheet').at(-1);
  if (!sheet?.pageParam) throw new Error('no action sheet was opened');
  screen.host.sendEvent(String(sheet.pageParam.eventName), { index });
  return sheet.pageParam;
}

export const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');
