// Setup file of the `server (postgres)` Vitest project: the test servers of every file make their
// databases on the server the global setup provides, as copies of its up-to-date database.
import { inject } from 'vitest';

process.env.TANDRY_TEST_POSTGRES_URL = inject('postgresUrl');
process.env.TANDRY_TEST_POSTGRES_TEMPLATE = inject('postgresTemplate');
