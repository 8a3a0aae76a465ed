// The wheel selector: one column, or three cascading columns read from a region table.

export interface WheelSelector {
  /** Not built in this host yet: answers null (cancelled). */
  open(opts: { title?: string }): Promise<null>;
}
