import type { AnyEndpoint } from './define';

// The profile area.

export const profileEndpoints = [] as const satisfies readonly AnyEndpoint[];
