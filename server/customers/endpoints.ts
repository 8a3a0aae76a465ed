import type { Endpoint } from '../protocol';

export const customersEndpoints: readonly Endpoint[] = [];
