// The wheel selector: a half-screen sheet over the app with one column of texts, or three cascading
// columns read from a region table. Five rows show at a time; the sheet is titled "请选择" unless told
// otherwise, with the buttons "取消" and "确定".

/** One entry of a region table: a province or a city (with `sub`), or a district. */
export interface RegionEntry {
  name: string;
  id?: number;
  parentId?: null;
  sub?: RegionEntry[];
  areaCode?: string;
  cityId?: number;
}

export interface WheelListOptions {
  /** The rows, top to bottom. */
  items: string[];
  /** The row the wheel stands at when it opens (default the first). */
  selected?: number;
  title?: string;
  /** What the column chooses ("性别"), as a screen reader announces it; the title by default. */
  name?: string;
}

export interface WheelRegionOptions {
  /** Address of the region table: a JSON array of provinces, read each time the sheet opens. */
  table: string;
  /** The rows the wheels stand at when they open, one per column (default the first of each). */
  selected?: number[];
  title?: string;
}

export interface WheelListAnswer {
  index: number;
  value: string;
}

export interface WheelRegionAnswer {
  /** One entry per column that had a row to choose, in column order: a column stays empty when the
   * entry chosen before it has no `sub`. */
  indexes: number[];
  names: string[];
  entries: RegionEntry[];
}

export interface WheelSelector {
  /** One column of texts. Answers the chosen row on "确定", null on "取消" (or when there is nothing to
   * choose from). */
  open(opts: WheelListOptions): Promise<WheelListAnswer | null>;
  /** Province, city and district. Answers the chosen entries on "确定", null on "取消" or when the table
   * could not be read. */
  openRegion(opts: WheelRegionOptions): Promise<WheelRegionAnswer | null>;
}
