import type { Endpoint } from '../protocol';

export const accountFormEndpoints: readonly Endpoint[] = [];
