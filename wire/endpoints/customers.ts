import type { AnyEndpoint } from './define';

// The customers area.

export const customerEndpoints = [] as const satisfies readonly AnyEndpoint[];
