import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts';
import * as m0002 from './0002_messages';
import * as m0003 from './0003_account_forms';
import * as m0004 from './0004_profile';
import * as m0005 from './0005_content';
import * as m0006 from './0006_customers';
import * as m0007 from './0007_name_order';
import * as m0008 from './0008_customers_version';
import * as m0009 from './0009_installation';
import * as m0010 from './0010_team_invites';
import * as m0011 from './0011_follow_series';
import * as m0012 from './0012_daily_flow';
import * as m0014 from './0014_daily_flow_due';
import * as m0015 from './0015_sales';
import * as m0016 from './0016_report_goods_totals';
import * as m0017 from './0017_message_delivery';
import * as m0018 from './0018_deliveries';
import * as m0019 from './0019_wechat_login';
import * as m0020 from './0020_articles';
import * as m0021 from './0021_wechat_state_nonce';
import * as m0022 from './0022_pictures';
import * as m0023 from './0023_sandbox_grants';
import * as m0024 from './0024_follows_version';

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_messages': m0002,
  '0003_account_forms': m0003,
  '0004_profile': m0004,
  '0005_content': m0005,
  '0006_customers': m0006,
  '0007_name_order': m0007,
  '0008_customers_version': m0008,
  '0009_installation': m0009,
  '0010_team_invites': m0010,
  '0011_follow_series': m0011,
  '0012_daily_flow': m0012,
  '0014_daily_flow_due': m0014,
  '0015_sales': m0015,
  '0016_report_goods_totals': m0016,
  '0017_message_delivery': m0017,
  '0018_deliveries': m0018,
  '0019_wechat_login': m0019,
  '0020_articles': m0020,
  '0021_wechat_state_nonce': m0021,
  '0022_pictures': m0022,
  '0023_sandbox_grants': m0023,
  '0024_follows_version': m0024,
};
