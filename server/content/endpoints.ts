import type { Endpoint } from '../protocol';

export const contentEndpoints: readonly Endpoint[] = [];
