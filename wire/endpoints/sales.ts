import type { AnyEndpoint } from './define';

// The sales area.

export const salesEndpoints = [] as const satisfies readonly AnyEndpoint[];
