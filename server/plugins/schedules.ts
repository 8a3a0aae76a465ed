import type { FastifyInstance } from 'fastify';
import type { Schedules } from '../services';

// The passes the server runs by itself start once it is ready, when the settings want them, and a
// running one ends before the database closes (this plugin is registered after the database's hook, so
// its own close runs first).

export async function schedulesPlugin(app: FastifyInstance, opts: { schedules: Schedules }): Promise<void> {
  const { settings } = app;
  const { dailyFlow, followReminders, housekeeping } = opts.schedules;
  if (settings.dailyFlowScheduler) app.addHook('onReady', async () => dailyFlow.start());
  app.addHook('onClose', async () => dailyFlow.stop());
  if (settings.followReminders) app.addHook('onReady', async () => followReminders.start());
  app.addHook('onClose', async () => followReminders.stop());
  // Every process may run it: a second one on the same database deletes nothing the first has not.
  app.addHook('onReady', async () => housekeeping.start());
  app.addHook('onClose', async () => housekeeping.stop());
}
