import type { ColumnType, Generated } from 'kysely';

// Repeating follow-ups and the daily flow's record of the days it has run.

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** The rule of a repeating follow-up; its days are follow-up rows with `series_id`. */
export interface FollowSeriesTable {
  id: Generated<number>;
  user_id: number;
  /** 1 working days, 2 every day. */
  notice: number;
  terminate_time: number;
  created_at: number;
}

export interface DailyFlowRunsTable {
  user_id: number;
  /** The seller's local day, YYYYMMDD. */
  day: number;
  created_at: number;
}

declare module '../db/schema' {
  interface UsersTable {
    /** An IANA zone name: where the seller's days begin and end. */
    time_zone: Defaulted<string>;
    /** Moves on with every write to the seller's follow-ups or their participants (see
     * `followsChanged`). */
    follows_version: Defaulted<number>;
  }
  interface Database {
    follow_series: FollowSeriesTable;
    daily_flow_runs: DailyFlowRunsTable;
  }
}
