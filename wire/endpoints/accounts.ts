import type { AnyEndpoint } from './define';

// The accounts area.

export const accountEndpoints = [] as const satisfies readonly AnyEndpoint[];
