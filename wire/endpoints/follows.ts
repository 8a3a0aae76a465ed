import type { AnyEndpoint } from './define';

// The follow-ups area.

export const followEndpoints = [] as const satisfies readonly AnyEndpoint[];
