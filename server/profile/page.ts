import type { Endpoint } from '../protocol';

export const profilePageEndpoints: readonly Endpoint[] = [];
