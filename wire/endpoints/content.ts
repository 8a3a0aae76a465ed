import type { AnyEndpoint } from './define';

// The content area.

export const contentEndpoints = [] as const satisfies readonly AnyEndpoint[];
